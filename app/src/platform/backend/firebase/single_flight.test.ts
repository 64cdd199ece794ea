import { describe, expect, it } from 'vitest';
import { SingleFlight } from './single_flight';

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
