import { describe, expect, it, vi } from 'vitest';
import { lazyPort } from './lazy_port';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

describe('lazyPort', () => {
  it('loads the adapter on the first call only, and forwards every call with its arguments', async () => {
    const adapter: Greeter = { greet: async (name) => `hello ${name}`, count: async () => 2 };
    const load = vi.fn(async () => adapter);
    const port = lazyPort<Greeter>(load, { greet: true, count: true });
    expect(load).not.toHaveBeenCalled();
    await expect(Promise.all([port.greet('ada'), port.count(), port.greet('bo')])).resolves.toEqual([
      'hello ada',
      2,
      'hello bo',
    ]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes a failed load to the caller and tries again on the next call', async () => {
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ greet: async () => 'hi', count: async () => 0 });
    const port = lazyPort<Greeter>(load, { greet: true, count: true });
    await expect(port.greet('x')).rejects.toThrow('offline');
    await expect(port.greet('x')).resolves.toBe('hi');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
