// One load per change of `key` (a view-model notification, a new argument). The
// previous outcome stays on screen until the new load ends, and only the newest
// load may change what is shown.
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

export interface ReloadingLoad<T> {
  /** What the last finished load gave; undefined before the first and after a failure. */
  readonly data: T | undefined;
  /**
   * What the last successful load gave, kept through later failures, so a screen can go on
   * showing it (a failed load is not an empty list).
   */
  readonly lastGoodData: T | undefined;
  /** Why the last finished load failed; undefined when it succeeded. */
  readonly error: unknown;
  /** A load has finished at least once. */
  readonly hasLoaded: boolean;
  /** A load is running (the first one, or a reload behind the shown content). */
  readonly isLoading: boolean;
  /** Starts the load again with the same key ("Try again"); what is shown stays until it ends. */
  readonly retry: () => void;
}

interface State<T> {
  data: T | undefined;
  lastGoodData: T | undefined;
  error: unknown;
  hasLoaded: boolean;
  running: number;
}

export function useReloadingLoad<T>(load: () => Promise<T>, key: unknown): ReloadingLoad<T> {
  const latestLoad = useRef(load);
  latestLoad.current = load;
  const generation = useRef(0);
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const [state, setState] = useState<State<T>>({
    data: undefined,
    lastGoodData: undefined,
    error: undefined,
    hasLoaded: false,
    running: 0,
  });

  useEffect(() => {
    // `key` (or a retry) is what starts a new load; the load itself is read from the ref.
    void key;
    void attempt;
    generation.current += 1;
    const mine = generation.current;
    let settled = false;
    setState((s) => ({ ...s, running: s.running + 1 }));
    const finish = (next: Pick<State<T>, 'data' | 'error'>, succeeded: boolean) => {
      if (settled) return;
      settled = true;
      // A transition: React builds the loaded page in slices that yield to the browser, where
      // a plain update built it in one long task.
      startTransition(() =>
        setState((s) => ({
          ...(mine === generation.current
            ? { ...next, lastGoodData: succeeded ? next.data : s.lastGoodData, hasLoaded: true }
            : s),
          running: s.running - 1,
        })),
      );
    };
    let started: Promise<T>;
    try {
      started = Promise.resolve(latestLoad.current());
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (data) => finish({ data, error: undefined }, true),
      (error: unknown) => finish({ data: undefined, error: error ?? new Error('load failed') }, false),
    );
    // A superseded load still finishes, but changes nothing on screen.
  }, [key, attempt]);

  return {
    data: state.data,
    lastGoodData: state.lastGoodData,
    error: state.error,
    hasLoaded: state.hasLoaded,
    isLoading: state.running > 0,
    retry,
  };
}
