import type { DocumentWatch, WatchHandlers } from './ports';

// A port whose adapter is loaded on its first call. Every method of the ports it stands for
// answers a promise, so a call can wait for the load without the caller noticing.

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/** Every method of the port, each named once: one left out is a type error, not a missing call. */
export type PortMethods<T> = { readonly [K in keyof T]-?: true };

export function lazyPort<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: PortMethods<T>): T {
  let loading: Promise<T> | undefined;
  const port = {} as Record<keyof T, unknown>;
  for (const name of Object.keys(methods) as (keyof T)[]) {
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

/** The watch port over a loaded adapter: a watch ended before the load never starts. */
export function lazyWatch(load: () => Promise<DocumentWatch>): DocumentWatch {
  let loading: Promise<DocumentWatch> | undefined;
  const started = <T>(handlers: WatchHandlers<T>, begin: (adapter: DocumentWatch) => () => void) => {
    let stop: (() => void) | undefined;
    let ended = false;
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    loading.then(
      (adapter) => {
        if (!ended) stop = begin(adapter);
      },
      (error: unknown) => handlers.error?.(error instanceof Error ? error : new Error(String(error))),
    );
    return () => {
      ended = true;
      stop?.();
    };
  };
  return {
    watchDocument: (collection, id, handlers) =>
      started(handlers, (adapter) => adapter.watchDocument(collection, id, handlers)),
    watchCollection: (collection, handlers) =>
      started(handlers, (adapter) => adapter.watchCollection(collection, handlers)),
  };
}
