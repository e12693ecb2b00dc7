// Holds one report as the core would have it, and sends it either as the codec's bytes or as a cloned object.

import { encodeReply, writeSuccessReply } from '../../src/kestrel/contract/frames.ts';
import { operationByName } from '../../src/kestrel/contract/operations.ts';
import { ReportData, TimeEntry, type TimeEntryFields } from '../../src/kestrel/contract/records.ts';

export type CodecRequest =
  { kind: 'keep'; entries: TimeEntryFields[]; totalDurationSeconds: number } | { kind: 'bytes' } | { kind: 'clone' };
export type CodecReply = Uint8Array | ReportData | 'kept';

let report: ReportData | undefined;
const op = operationByName('generateReport');

self.onmessage = (event: MessageEvent<CodecRequest>) => {
  const request = event.data;
  if (request.kind === 'keep') {
    const entries = request.entries.map((fields) => new TimeEntry(fields));
    report = new ReportData({ entries, totalDurationSeconds: request.totalDurationSeconds });
    self.postMessage('kept');
  } else if (request.kind === 'bytes') {
    const bytes = encodeReply((writer) => writeSuccessReply(writer, op, report));
    self.postMessage(bytes, { transfer: [bytes.buffer] });
  } else {
    self.postMessage(report);
  }
};
