// A Chromium driven over its DevTools pipe without Playwright, for the start-up figures. Playwright enables the
// inspector's Runtime domain in every page and worker, and with it V8 records a detailed stack trace (line and
// column of every frame) for each error that is created: at a start, that re-parsed the app's main module for
// its source positions, about 30 ms at 1× and 110–170 ms at 4× of the module's run, which no phone pays. This
// launch sends only what emulation, the trace and one promise's result need, and enables no Runtime or Debugger
// domain.
import { spawn } from 'node:child_process';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';

/**
 * The switches Playwright launches Chromium with that bear on a page's timing, so that a quiet launch and a
 * Playwright one differ only in the inspector.
 */
const PLAYWRIGHT_LIKE_ARGS = [
  '--headless',
  '--no-sandbox',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--no-default-browser-check',
  '--password-store=basic',
  '--use-mock-keychain',
  '--force-color-profile=srgb',
  '--disable-features=PaintHolding,DestroyProfileOnBrowserClose,MediaRouter,OptimizationHints',
];

/** One DevTools connection over the pipe Chromium opens on file descriptors 3 (in) and 4 (out). */
class PipeConnection {
  #out;
  #nextId = 1;
  #pending = new Map();
  #listeners = new Set();
  #buffer = '';

  constructor(input, output) {
    this.#out = input;
    output.setEncoding('utf8');
    output.on('data', (chunk) => this.#receive(chunk));
  }

  /** Sends a command, on the browser or on an attached target's `sessionId`, and resolves with its result. */
  send(method, params = {}, sessionId = undefined) {
    const id = this.#nextId++;
    const message = { id, method, params, ...(sessionId === undefined ? {} : { sessionId }) };
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject, method });
      this.#out.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Calls `listener(method, params, sessionId)` for every event; returns the function that stops it. */
  listen(listener) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Resolves with the params of the first `method` event on `sessionId` that `accept` takes. */
  next(method, sessionId, accept = () => true) {
    return new Promise((resolve) => {
      const stop = this.listen((m, params, s) => {
        if (m !== method || s !== sessionId || !accept(params)) return;
        stop();
        resolve(params);
      });
    });
  }

  /** Fails every command still waiting: the browser has gone. */
  closed(reason) {
    for (const { reject, method } of this.#pending.values()) reject(new Error(`${method}: ${reason}`));
    this.#pending.clear();
  }

  #receive(chunk) {
    this.#buffer += chunk;
    let end = this.#buffer.indexOf('\0');
    while (end >= 0) {
      const message = JSON.parse(this.#buffer.slice(0, end));
      this.#buffer = this.#buffer.slice(end + 1);
      end = this.#buffer.indexOf('\0');
      if (message.id !== undefined) {
        const waiting = this.#pending.get(message.id);
        this.#pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(`${waiting.method}: ${message.error.message}`));
        else waiting?.resolve(message.result);
      } else {
        for (const listener of [...this.#listeners]) listener(message.method, message.params, message.sessionId);
      }
    }
  }
}

/**
 * Launches Chromium on `profile` with its start page (about:blank) attached. Resolves with the connection, the
 * page's session id and `close()`.
 */
export async function launchQuietly(profile) {
  const child = spawn(
    findChromium(),
    [...CHROMIUM_ARGS, ...PLAYWRIGHT_LIKE_ARGS, `--user-data-dir=${profile}`, '--remote-debugging-pipe', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const cdp = new PipeConnection(child.stdio[3], child.stdio[4]);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  void exited.then(() => cdp.closed(`Chromium exited\n${stderr}`));
  const close = async () => {
    await cdp.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
  try {
    let page;
    for (let tries = 0; page === undefined; tries++) {
      const { targetInfos } = await cdp.send('Target.getTargets');
      page = targetInfos.find((t) => t.type === 'page');
      if (page === undefined && tries > 100) throw new Error('Chromium opened no page');
      if (page === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    return { cdp, sessionId, close };
  } catch (error) {
    await close();
    throw error;
  }
}
