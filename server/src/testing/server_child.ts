// A real server process for fault tests: started as `npm run server` would, its
// output read line by line, and killed with SIGKILL at the moment a test chooses.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

export interface ServerChild {
  /** Every line written so far, stdout and stderr together. */
  lines: string[];
  /** Waits (bounded) for a line matching `pattern`, and answers it. */
  line(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** The base URL, once the server says it runs. */
  url(timeoutMs?: number): Promise<string>;
  /** The exit code (null after a signal), once it ended. */
  exited: Promise<number | null>;
  kill9(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '../../..');

/**
 * Runs `script` (the server unless told otherwise) with `env` over a quiet loopback
 * default, from this checkout or the one at `root`.
 */
export function startServerChild(
  env: Record<string, string>,
  script = 'server/src/main.ts',
  args: string[] = [],
  root = ROOT,
): ServerChild {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      TROVELLA_HOST: '127.0.0.1',
      PORT: '0',
      TROVELLA_LOG_LEVEL: 'warn',
      TROVELLA_CLIENT_DIR: resolve(root, 'no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer, rest: { text: string }) => {
    rest.text += chunk.toString('utf8');
    const parts = rest.text.split('\n');
    rest.text = parts.pop() ?? '';
    lines.push(...parts);
    for (const wake of [...waiters]) wake();
  };
  const out = { text: '' };
  const err = { text: '' };
  child.stdout?.on('data', (chunk: Buffer) => take(chunk, out));
  child.stderr?.on('data', (chunk: Buffer) => take(chunk, err));
  const exited = new Promise<number | null>((done) =>
    child.once('exit', (code) => {
      if (out.text) lines.push(out.text);
      if (err.text) lines.push(err.text);
      done(code);
      for (const wake of [...waiters]) wake();
    }),
  );
  let ended = false;
  void exited.then(() => {
    ended = true;
  });

  const line = (pattern: RegExp, timeoutMs = 20_000) =>
    new Promise<string>((done, fail) => {
      const check = () => {
        const found = lines.find((text) => pattern.test(text));
        if (found !== undefined) finish(() => done(found));
        else if (ended) finish(() => fail(new Error(`ended without ${pattern}:\n${lines.join('\n')}`)));
      };
      const timer = setTimeout(
        () => finish(() => fail(new Error(`no line ${pattern} in time:\n${lines.join('\n')}`))),
        timeoutMs,
      );
      const finish = (then: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        then();
      };
      waiters.add(check);
      check();
    });

  return {
    lines,
    line,
    exited,
    async url(timeoutMs) {
      const found = await line(/Trovella is running at /, timeoutMs);
      return (found.match(/http:\/\/\S+/)?.[0] ?? '').replace('localhost', '127.0.0.1');
    },
    async kill9() {
      if (!ended) child.kill('SIGKILL');
      await exited;
    },
  };
}
