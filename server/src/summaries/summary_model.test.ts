import { createServer, type Server } from 'node:http';
import { HttpSummaryModel, ModelError } from '@server/summaries/summary_model';
import { readSummarySettings, type SummarySettings } from '@server/summaries/summary_settings';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// A loopback endpoint that answers each call with the status and text set for it.
let reply = { status: 200, text: '{}' };
let server: Server;
let url = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    request.resume();
    request.on('end', () =>
      response.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.text),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const settings = (provider: 'openai' | 'gemini', base = url): SummarySettings => ({
  provider,
  url: base,
  model: 'm',
  apiKey: '',
  timeoutMs: 2_000,
});

describe('HttpSummaryModel reads the answer text', () => {
  it.each<[string, 'openai' | 'gemini', unknown, string]>([
    ['a chat completion', 'openai', { choices: [{ message: { content: 'Text' } }] }, 'Text'],
    ['a chat completion without choices', 'openai', { choices: [] }, ''],
    ['a completion whose content is null', 'openai', { choices: [{ message: { content: null } }] }, ''],
    [
      'Gemini parts, without the model’s thoughts',
      'gemini',
      {
        candidates: [
          { content: { parts: [{ text: 'Thinking…', thought: true }, { text: 'One ' }, { text: 'two' }] } },
        ],
      },
      'One two',
    ],
    ['a blocked Gemini answer', 'gemini', { promptFeedback: { blockReason: 'SAFETY' } }, ''],
  ])('%s', async (_, provider, body, text) => {
    reply = { status: 200, text: JSON.stringify(body) };
    expect(await new HttpSummaryModel(settings(provider)).generate('p')).toBe(text);
  });
});

describe('HttpSummaryModel failures', () => {
  it.each([
    ['an error status', { status: 401, text: '{"error": {}}' }, /answered 401/],
    ['an answer that is not JSON', { status: 200, text: '<html>' }, /without JSON/],
  ])('raises a ModelError on %s', async (_, answer, message) => {
    reply = answer;
    await expect(new HttpSummaryModel(settings('openai')).generate('p')).rejects.toThrow(message);
  });

  it('raises a ModelError when nothing listens', async () => {
    const model = new HttpSummaryModel(settings('openai', 'http://127.0.0.1:9'));
    await expect(model.generate('p')).rejects.toBeInstanceOf(ModelError);
  });
});

describe('readSummarySettings', () => {
  it('is off without a provider and takes each provider’s defaults', () => {
    expect(readSummarySettings({})).toBeNull();
    expect(readSummarySettings({ TROVELLA_SUMMARY_PROVIDER: 'gemini' })).toEqual({
      provider: 'gemini',
      url: 'https://generativelanguage.googleapis.com/v1beta',
      model: 'gemini-1.5-flash',
      apiKey: '',
      timeoutMs: 60_000,
    });
    expect(
      readSummarySettings({
        TROVELLA_SUMMARY_PROVIDER: 'OpenAI',
        TROVELLA_SUMMARY_URL: 'http://127.0.0.1:8081/v1/',
      })?.url,
    ).toBe('http://127.0.0.1:8081/v1');
  });

  it.each([
    [{ TROVELLA_SUMMARY_PROVIDER: 'claude' }, /must be "openai" or "gemini"/],
    [{ TROVELLA_SUMMARY_PROVIDER: 'openai', TROVELLA_SUMMARY_URL: 'ftp://x' }, /http\(s\) address/],
    [{ TROVELLA_SUMMARY_PROVIDER: 'openai', TROVELLA_SUMMARY_URL: 'not a url' }, /http\(s\) address/],
    [{ TROVELLA_SUMMARY_PROVIDER: 'openai', TROVELLA_SUMMARY_TIMEOUT_MS: '0' }, /TIMEOUT_MS/],
    [{ TROVELLA_SUMMARY_PROVIDER: 'openai', TROVELLA_SUMMARY_TIMEOUT_MS: '1.5' }, /TIMEOUT_MS/],
  ])('refuses %j', (env, message) => {
    expect(() => readSummarySettings(env)).toThrow(message);
  });
});
