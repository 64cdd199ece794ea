// Chromium driven over the bare DevTools protocol, for loads that must not pay for a debugger.
// Playwright enables the Runtime domain in every page; with it on, V8 records a detailed stack
// for each Error the page constructs, and React-DOM builds a few at start-up, which makes V8
// parse its 200 KB start-up function and the whole entry again for source positions (about
// 120 ms of a 4× slowed main thread; without a debugger React-DOM starts in ~2 ms). Here the
// page gets only the Network, Emulation and Page commands it needs, and Runtime.evaluate,
// which works without enabling the domain.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { findChromium, PHONE, QUIET_FLAGS } from '../e2e/support/browser';

const START_TIMEOUT_MS = 15_000;
const COMMAND_TIMEOUT_MS = 30_000;
// Chromium's helper processes may still be writing the profile just after the browser exits.
const REMOVE_PROFILE = { recursive: true, force: true, maxRetries: 10, retryDelay: 100 } as const;

export interface PhoneConditions {
  cpuSlowdown: number;
  latencyMs: number;
  downloadBytesPerSecond: number;
  uploadBytesPerSecond: number;
}

interface Answer {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

interface EventMessage {
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
}

/** One page of its own context, spoken to over its session. */
export interface Tab {
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Calls `listener` with each event `method` of this page; answers the unsubscribe. */
  on(method: string, listener: (params: Record<string, unknown>) => void): () => void;
  /** The value of `expression` (a promise is awaited). */
  evaluate(expression: string): Promise<unknown>;
  close(): Promise<void>;
}

/** Evaluates `expression` every `pollMs` until it gives a number above 0. */
export async function waitUntil(tab: Tab, expression: string, pollMs: number, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (!(Number(await tab.evaluate(expression)) > 0)) {
    if (Date.now() > deadline) {
      const shown = String(await tab.evaluate('document.body?.innerText.slice(0, 300)'));
      throw new Error(`not within ${timeoutMs} ms: ${expression}\nthe page shows: ${shown}`);
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

/** Puts `tab` on the given network and CPU. */
export async function slowDown(tab: Pick<Tab, 'send'>, conditions: PhoneConditions): Promise<void> {
  await tab.send('Network.enable');
  await tab.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: conditions.latencyMs,
    downloadThroughput: conditions.downloadBytesPerSecond,
    uploadThroughput: conditions.uploadBytesPerSecond,
  });
  await tab.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
}

export class UndebuggedBrowser {
  private nextId = 0;
  private readonly pending = new Map<number, (answer: Answer) => void>();

  private constructor(
    private readonly process: ChildProcess,
    private readonly socket: WebSocket,
    private readonly profileDir: string,
  ) {
    socket.on('message', (data) => {
      const answer = JSON.parse(String(data)) as Answer;
      if (answer.id === undefined) return;
      this.pending.get(answer.id)?.(answer);
      this.pending.delete(answer.id);
    });
  }

  static async launch(): Promise<UndebuggedBrowser> {
    const profileDir = mkdtempSync(join(tmpdir(), 'trovella-bench-chromium-'));
    const child = spawn(
      findChromium(),
      [
        ...QUIET_FLAGS,
        '--headless',
        '--no-sandbox',
        `--user-data-dir=${profileDir}`,
        '--remote-debugging-port=0',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let text = '';
        const timer = setTimeout(
          () => reject(new Error('Chromium did not open its DevTools port')),
          START_TIMEOUT_MS,
        );
        child.once('exit', () => reject(new Error('Chromium exited before opening its DevTools port')));
        child.stderr?.on('data', (chunk) => {
          text += String(chunk);
          const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
          if (found) {
            clearTimeout(timer);
            resolve(found[1]);
          }
        });
      });
      const socket = new WebSocket(address);
      await new Promise((resolve, reject) => {
        socket.once('open', resolve);
        socket.once('error', reject);
      });
      return new UndebuggedBrowser(child, socket, profileDir);
    } catch (error) {
      child.kill();
      rmSync(profileDir, REMOVE_PROFILE);
      throw error;
    }
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method} got no answer`));
      }, COMMAND_TIMEOUT_MS);
      this.pending.set(id, (answer) => {
        clearTimeout(timer);
        if (answer.error) reject(new Error(`${method}: ${answer.error.message}`));
        else resolve(answer.result ?? {});
      });
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  /** A fresh context (empty cache and storage) with one blank page at a phone's size. */
  async openTab(): Promise<Tab> {
    const { browserContextId } = await this.send('Target.createBrowserContext');
    const { targetId } = await this.send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    const session = String(sessionId);
    const send = (method: string, params: Record<string, unknown> = {}) => this.send(method, params, session);
    await send('Emulation.setDeviceMetricsOverride', { ...PHONE, deviceScaleFactor: 2, mobile: true });
    await send('Emulation.setTouchEmulationEnabled', { enabled: true });
    // Scripts for new documents are kept only once the Page domain is on.
    await send('Page.enable');
    return {
      send,
      on: (method, listener) => this.listen(session, method, listener),
      evaluate: async (expression) =>
        (
          (await send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }))
            .result as {
            value?: unknown;
          }
        )?.value,
      close: async () => {
        await this.send('Target.disposeBrowserContext', { browserContextId });
      },
    };
  }

  /**
   * Opens `url` in a fresh context at a phone's size under `conditions`, after `initScript`;
   * `untilDone` is evaluated every `pollMs` until it gives a number above 0, then `read` is
   * evaluated once and its value returned.
   */
  async load<T>(
    url: string,
    conditions: PhoneConditions,
    scripts: {
      init: string;
      untilDone: string;
      read: string;
      pollMs: number;
      timeoutMs: number;
      settleMs: number;
    },
  ): Promise<T> {
    const tab = await this.openTab();
    try {
      await slowDown(tab, conditions);
      await tab.send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.init });
      await tab.send('Page.navigate', { url });
      await waitUntil(tab, scripts.untilDone, scripts.pollMs, scripts.timeoutMs);
      await new Promise((resolve) => setTimeout(resolve, scripts.settleMs));
      return (await tab.evaluate(scripts.read)) as T;
    } finally {
      await tab.close();
    }
  }

  private listen(session: string, method: string, listener: (params: Record<string, unknown>) => void) {
    const onMessage = (data: WebSocket.RawData) => {
      const event = JSON.parse(String(data)) as EventMessage;
      if (event.sessionId === session && event.method === method) listener(event.params ?? {});
    };
    this.socket.on('message', onMessage);
    return () => this.socket.off('message', onMessage);
  }

  async close(): Promise<void> {
    // Asked to close, Chromium ends its helper processes before it exits; killed, it may not.
    await this.send('Browser.close').catch(() => this.process.kill());
    this.socket.close();
    await new Promise((resolve) => {
      if (this.process.exitCode !== null) return resolve(null);
      const timer = setTimeout(() => {
        this.process.kill('SIGKILL');
        resolve(null);
      }, START_TIMEOUT_MS);
      this.process.once('exit', () => {
        clearTimeout(timer);
        resolve(null);
      });
    });
    rmSync(this.profileDir, REMOVE_PROFILE);
  }
}
