/**
 * The bench's page: the app's own bridge against the built core, beside the platform's floor (a bare worker
 * echo) and the structured clone a worker-RPC library would use. Served only by the bench, never by the app.
 */
import * as api from '../../src/kestrel/api.ts';
import { KestrelLib } from '../../src/kestrel/bridge.ts';
import { reportDataCodec, WireReader } from '../../src/kestrel/contract/codecs.ts';
import { encodeReply, writeSuccessReply } from '../../src/kestrel/contract/frames.ts';
import { operationByName } from '../../src/kestrel/contract/operations.ts';
import type { ReportData } from '../../src/kestrel/contract/records.ts';
import { warmUpReportDecodingSoon } from '../../src/ui/deferred/decoder_warm_up.ts';
import type { CodecReply, CodecRequest } from './codec_worker.ts';

/** A worker that answers each message with one reply, in order. */
class Channel<Reply> {
  readonly #worker: Worker;
  readonly #waiting: ((reply: Reply) => void)[] = [];

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<Reply>) => this.#waiting.shift()?.(event.data);
  }

  ask(message: unknown, transfer: Transferable[] = []): Promise<Reply> {
    return new Promise((resolve) => {
      this.#waiting.push(resolve);
      this.#worker.postMessage(message, transfer);
    });
  }

  close(): void {
    this.#worker.terminate();
  }
}

let echo: Channel<Uint8Array> | undefined;
let codec: Channel<CodecReply> | undefined;

const bench = {
  /** Copies a database file into a fresh pool in `directory`, where the core will find it. */
  async seed(imageUrl: string, directory: string): Promise<{ bytes: number; files: string[] }> {
    const worker = new Worker(new URL('./seed_worker.ts', import.meta.url), { type: 'module' });
    const channel = new Channel<{ bytes: number; files: string[] } | { error: string }>(worker);
    const result = await channel.ask({ imageUrl, directory });
    channel.close();
    if ('error' in result) throw new Error(result.error);
    return result;
  },

  /** Opens the store as the app's start does, warm-up of the report decoder included. */
  async openStore(directory: string): Promise<void> {
    await KestrelLib.init();
    await api.initApp(directory);
    warmUpReportDecodingSoon();
  },

  async tagCount(): Promise<number> {
    return (await api.getTags()).length;
  },

  /** Milliseconds for `calls` getTags, one after the other, through the whole bridge. */
  async timeGetTags(calls: number): Promise<number> {
    const start = performance.now();
    for (let i = 0; i < calls; i++) await api.getTags();
    return performance.now() - start;
  },

  /** The floor: a request buffer of the bridge's first size transferred to a worker, the same reply bytes back. */
  async timeEcho(calls: number): Promise<number> {
    if (echo === undefined) {
      const tags = await api.getTags();
      const bytes = encodeReply((writer) => writeSuccessReply(writer, operationByName('getTags'), tags));
      echo = new Channel(new Worker(new URL('./echo_worker.ts', import.meta.url), { type: 'module' }));
      await echo.ask({ reply: bytes });
    }
    const channel = echo;
    const start = performance.now();
    for (let i = 0; i < calls; i++) {
      const request = new Uint8Array(8);
      await channel.ask(request, [request.buffer]);
    }
    return performance.now() - start;
  },

  /** Milliseconds for `calls` reports over [start, end), and what the last one held. */
  async timeReport(calls: number, start: number, end: number) {
    let report: ReportData | undefined;
    const began = performance.now();
    for (let i = 0; i < calls; i++) report = await api.generateReport(undefined, start, end);
    const ms = performance.now() - began;
    return { ms, entries: report?.entries.length ?? 0, total: report?.totalDurationSeconds ?? 0 };
  },

  /** Hands a report to the codec worker, which keeps it as the app's records. */
  async prepareCodec(start: number, end: number): Promise<number> {
    const report = await api.generateReport(undefined, start, end);
    codec = new Channel(new Worker(new URL('./codec_worker.ts', import.meta.url), { type: 'module' }));
    const request: CodecRequest = {
      kind: 'keep',
      entries: report.entries.map((e) => ({ ...e })),
      totalDurationSeconds: report.totalDurationSeconds,
    };
    await codec.ask(request);
    return report.entries.length;
  },

  /** The worker encodes the report, transfers the bytes, and this side decodes them into records. */
  async timeCodec(calls: number): Promise<number> {
    const channel = requireCodec();
    let entries = 0;
    const start = performance.now();
    for (let i = 0; i < calls; i++) {
      const reply = (await channel.ask({ kind: 'bytes' } satisfies CodecRequest)) as Uint8Array;
      const reader = new WireReader(reply);
      reader.readByte();
      entries += reportDataCodec.read(reader).entries.length;
    }
    const ms = performance.now() - start;
    if (entries === 0) throw new Error('the codec worker sent empty reports');
    return ms;
  },

  /** The worker posts the report object itself; reading the message's data makes the clone here. */
  async timeClone(calls: number): Promise<number> {
    const channel = requireCodec();
    let entries = 0;
    const start = performance.now();
    for (let i = 0; i < calls; i++) {
      const reply = (await channel.ask({ kind: 'clone' } satisfies CodecRequest)) as unknown as { entries: unknown[] };
      entries += reply.entries.length;
    }
    const ms = performance.now() - start;
    if (entries === 0) throw new Error('the codec worker sent empty reports');
    return ms;
  },
};

function requireCodec(): Channel<CodecReply> {
  if (codec === undefined) throw new Error('prepareCodec first');
  return codec;
}

(globalThis as unknown as { bench: typeof bench }).bench = bench;
export type Bench = typeof bench;
