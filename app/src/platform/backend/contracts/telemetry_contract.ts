// What the Analytics and CrashReporter adapters must do: deliver, and never throw,
// not even when the backend cannot be reached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Analytics, CrashReporter } from '../ports';
import type { ContractOptions } from './document_database_contract';

export interface TelemetryFixture<T> {
  /** An adapter over a working backend. */
  working: T;
  /** An adapter whose backend cannot be reached. */
  unreachable: T;
  close?(): Promise<void>;
}

function withFixture<T>(setup: () => Promise<TelemetryFixture<T>>): () => TelemetryFixture<T> {
  let fx: TelemetryFixture<T>;
  beforeAll(async () => {
    fx = await setup();
  });
  afterAll(async () => {
    await fx?.close?.();
  });
  return () => fx;
}

export function describeAnalytics(
  name: string,
  setup: () => Promise<TelemetryFixture<Analytics>>,
  options: ContractOptions = {},
): void {
  describe.skipIf(options.skip ?? false)(`Analytics contract: ${name}`, () => {
    const fx = withFixture(setup);

    it.each([
      ['view_main_page', undefined],
      ['moment_opened', { momentId: 'abc', count: 2, first: true, note: null }],
    ])('logs %s and resolves', async (event, params) => {
      await expect(fx().working.logEvent(event, params)).resolves.toBeUndefined();
    });

    it('resolves when the backend cannot be reached', async () => {
      await expect(fx().unreachable.logEvent('view_main_page')).resolves.toBeUndefined();
    });
  });
}

export function describeCrashReporter(
  name: string,
  setup: () => Promise<TelemetryFixture<CrashReporter>>,
  options: ContractOptions = {},
): void {
  describe.skipIf(options.skip ?? false)(`CrashReporter contract: ${name}`, () => {
    const fx = withFixture(setup);
    const circular: Record<string, unknown> = {};
    circular.self = circular;

    it.each([
      ['an Error', new TypeError('x is not a function'), undefined, false],
      ['a text with a given stack', 'failed', 'at main (main.tsx:1:1)', true],
      ['a value that cannot be written as JSON', circular, undefined, false],
    ])('records %s and resolves', async (_label, error, stack, fatal) => {
      await expect(fx().working.recordError(error, stack, fatal)).resolves.toBeUndefined();
    });

    it('resolves when the backend cannot be reached', async () => {
      await expect(fx().unreachable.recordError(new Error('offline'))).resolves.toBeUndefined();
    });
  });
}
