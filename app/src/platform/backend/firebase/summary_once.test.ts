import { BackendError } from '@protocol/errors';
import { describe, expect, it } from 'vitest';
import { SingleFlight, type SummarySteps, summaryOnce } from './summary_once';

const BOOK = { title: 'Moby-Dick', author: 'Herman Melville' };
const PROMPT = 'Generate a 17 to 20 paragraph simple summary of the book Moby-Dick by Herman Melville.';

/** A content document and a model, counting what the flow asks of them. */
function fakes(options: { stored?: unknown; answer?: string; writtenMeanwhile?: unknown } = {}) {
  let document: { content: unknown } | null =
    options.stored === undefined ? null : { content: options.stored };
  const prompts: string[] = [];
  const writes: string[] = [];
  const steps: SummarySteps = {
    readStored: async () => document?.content,
    generate: async (prompt) => {
      prompts.push(prompt);
      if (options.writtenMeanwhile !== undefined) document = { content: options.writtenMeanwhile };
      return options.answer ?? 'A summary.';
    },
    storeIfAbsent: async (text) => {
      if (document !== null) return document.content;
      writes.push(text);
      document = { content: text };
      return text;
    },
  };
  return { steps, prompts, writes, document: () => document };
}

describe('summaryOnce', () => {
  it('generates from the exact prompt and stores the answer when nothing is stored', async () => {
    const f = fakes();
    expect(await summaryOnce(BOOK, f.steps)).toBe('A summary.');
    expect(f.prompts).toEqual([PROMPT]);
    expect(f.writes).toEqual(['A summary.']);
  });

  it('answers a stored text without asking the model', async () => {
    const f = fakes({ stored: 'Stored.' });
    expect(await summaryOnce(BOOK, f.steps)).toBe('Stored.');
    expect(f.prompts).toEqual([]);
  });

  it('lets the first writer win when another reader stored a text meanwhile', async () => {
    const f = fakes({ writtenMeanwhile: 'The first answer.' });
    expect(await summaryOnce(BOOK, f.steps)).toBe('The first answer.');
    expect(f.writes).toEqual([]);
  });

  it('shows the answer unstored when a document without text is in the way', async () => {
    const f = fakes({ stored: '' });
    expect(await summaryOnce(BOOK, f.steps)).toBe('A summary.');
    expect(f.document()).toEqual({ content: '' });
  });

  it.each([
    ['an empty answer', ''],
    ['an answer of white space', ' \n '],
  ])('fails on %s and stores nothing', async (_, answer) => {
    const f = fakes({ answer });
    await expect(summaryOnce(BOOK, f.steps)).rejects.toMatchObject({ code: 'unavailable' });
    expect(f.writes).toEqual([]);
  });

  it('needs the book to build the prompt', async () => {
    await expect(summaryOnce(undefined, fakes().steps)).rejects.toBeInstanceOf(BackendError);
  });
});

describe('SingleFlight', () => {
  it('runs one piece of work per key at a time and starts afresh after it ends', async () => {
    const flights = new SingleFlight();
    let runs = 0;
    let release = () => {};
    const work = () =>
      new Promise<string>((resolve) => {
        runs++;
        release = () => resolve(`answer ${runs}`);
      });
    const both = Promise.all([flights.run('a', work), flights.run('a', work)]);
    release();
    expect(await both).toEqual(['answer 1', 'answer 1']);
    expect(
      await Promise.all([flights.run('a', async () => 'again'), flights.run('b', async () => 'other')]),
    ).toEqual(['again', 'other']);
  });

  it('forgets a failed flight', async () => {
    const flights = new SingleFlight();
    await expect(flights.run('a', async () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await flights.run('a', async () => 'up')).toBe('up');
  });
});
