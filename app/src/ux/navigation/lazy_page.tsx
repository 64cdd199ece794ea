import { type ComponentType, lazy } from 'react';

// Counts the times someone asked to retry; a page whose load failed before the latest
// ask loads anew when next drawn. React draws a page again by itself once its load has
// failed, so failing alone must not start another load, or an offline phone would loop.
let retries = 0;

/** Lets every page whose code could not be fetched try again when next drawn. */
export function retryFailedPages(): void {
  retries++;
}

/**
 * A page not needed for the first paint, loaded when first opened. React keeps a failed
 * load for good, so after `retryFailedPages` a failed page gets a fresh loader.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let failedAt: number | null = null;
  const loader = () =>
    lazy(async () => {
      const asked = retries;
      try {
        return { default: await load() };
      } catch (error) {
        failedAt = asked;
        throw error;
      }
    });
  let current = loader();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page, at module level
  return function LazyPage(props: P) {
    if (failedAt !== null && retries > failedAt) {
      failedAt = null;
      current = loader();
    }
    const Page = current;
    return <Page {...props} />;
  };
}
