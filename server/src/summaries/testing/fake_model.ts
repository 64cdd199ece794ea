// A stand-in language model on loopback for tests: answers both the OpenAI-compatible
// chat completion and Gemini's generateContent, counts its calls, and can fail, stall
// or answer without text on demand.
//
//   const model = await startFakeModel();
//   startTestServer(model.settings('openai'))   // or 'gemini'
//   model.behave('fail'); model.calls; model.prompts; model.reset(); await model.close();
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export type FakeModelBehaviour = 'answer' | 'fail' | 'stall' | 'empty';

export interface FakeModel {
  url: string;
  /** Model calls received so far. */
  readonly calls: number;
  /** The prompt text of each call, in order. */
  readonly prompts: string[];
  /** The API key each call carried (Bearer for openai, x-goog-api-key for gemini). */
  readonly keys: string[];
  behave(behaviour: FakeModelBehaviour): void;
  /** The text of the next answers; by default names the prompt. */
  answerWith(text: string): void;
  /** Waits this long before answering (0 by default). */
  delay(ms: number): void;
  /** Back to answering at once with the default text; the counts stay. */
  reset(): void;
  /** The server settings that point at this model. */
  settings(provider?: 'openai' | 'gemini', timeoutMs?: number): Record<string, string>;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 64 * 1024;

function readBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) request.destroy(new Error('body too large'));
      else chunks.push(chunk);
    });
    request.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        reject(error);
      }
    });
    request.on('error', reject);
  });
}

function promptOf(body: unknown, gemini: boolean): string {
  if (gemini) {
    const parts = (body as { contents?: { parts?: { text?: string }[] }[] })?.contents?.[0]?.parts ?? [];
    return parts.map((p) => p.text ?? '').join('');
  }
  const messages = (body as { messages?: { content?: string }[] })?.messages ?? [];
  return messages.map((m) => m.content ?? '').join('');
}

function answerBody(text: string, gemini: boolean): unknown {
  return gemini
    ? { candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP' }] }
    : { choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }] };
}

export async function startFakeModel(): Promise<FakeModel> {
  let behaviour: FakeModelBehaviour = 'answer';
  let fixedAnswer: string | null = null;
  let delayMs = 0;
  let calls = 0;
  const prompts: string[] = [];
  const keys: string[] = [];
  const stalled = new Set<ServerResponse>();

  const server = createServer(async (request, response) => {
    const gemini = /:generateContent$/.test(request.url ?? '');
    if (request.method !== 'POST' || !(gemini || request.url?.endsWith('/chat/completions'))) {
      response.writeHead(404).end();
      return;
    }
    let body: unknown;
    try {
      body = await readBody(request);
    } catch {
      response.writeHead(400).end();
      return;
    }
    calls++;
    const key = gemini
      ? request.headers['x-goog-api-key']
      : request.headers.authorization?.replace(/^Bearer /, '');
    keys.push(typeof key === 'string' ? key : '');
    const prompt = promptOf(body, gemini);
    prompts.push(prompt);
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    const send = (status: number, payload: unknown) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(payload));
    if (behaviour === 'stall') {
      stalled.add(response);
      return;
    }
    if (behaviour === 'fail') return send(500, { error: { message: 'the fake model failed on purpose' } });
    const text = behaviour === 'empty' ? '' : (fixedAnswer ?? `# Summary\n\nA summary for: ${prompt}`);
    send(200, answerBody(text, gemini));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    get calls() {
      return calls;
    },
    prompts,
    keys,
    behave(next) {
      behaviour = next;
    },
    answerWith(text) {
      fixedAnswer = text;
    },
    delay(ms) {
      delayMs = ms;
    },
    reset() {
      behaviour = 'answer';
      fixedAnswer = null;
      delayMs = 0;
    },
    settings(provider = 'openai', timeoutMs = 5_000) {
      return {
        TROVELLA_SUMMARY_PROVIDER: provider,
        TROVELLA_SUMMARY_URL: url,
        TROVELLA_SUMMARY_MODEL: 'fake-model',
        TROVELLA_SUMMARY_API_KEY: 'fake-key',
        TROVELLA_SUMMARY_TIMEOUT_MS: String(timeoutMs),
      };
    },
    async close() {
      for (const response of stalled) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
