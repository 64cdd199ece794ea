// A port whose adapter is loaded on its first call. Every method of the ports it stands for
// answers a promise, so a call can wait for the load without the caller noticing.

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

export function lazyPort<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: readonly (keyof T)[],
): T {
  let loading: Promise<T> | undefined;
  const port = {} as Record<keyof T, unknown>;
  for (const name of methods) {
    port[name] = async (...args: unknown[]) => {
      loading ??= load().catch((error: unknown) => {
        // A failed load (say, offline) is tried again on the next call.
        loading = undefined;
        throw error;
      });
      const adapter = await loading;
      return (adapter[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  }
  return port as T;
}
