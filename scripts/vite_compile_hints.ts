// Marks the page's entry script for eager compilation. Chromium then compiles its functions on
// the background thread that streams the script in, while it crawls down a slow link, instead
// of one by one on the main thread the first time each is called (about a third of the main
// thread's work before the first page on a slow phone). Other browsers ignore the comment.
// The lazily loaded chunks keep the default: most of their functions run only on use. The one
// exception is a first page kept out of the entry (home, for a signed-in start): its chunks,
// and those they import that the entry does not hold, run whole right after the entry.
// The entry's hashed name is computed before the line is added; every build adds the same
// line, so one name still stands for one content.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The same source map for code that gained one line at its top. */
export function shiftMappingsOneLine<T extends { mappings: string }>(map: T): T {
  return { ...map, mappings: `;${map.mappings}` };
}

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], { handler: unknown }>['handler']>>[1];

/** The entry chunks, and the chunks of `firstPages` (module ids) with their static imports. */
export function eagerChunks(bundle: Bundle, firstPages: readonly string[]): Set<string> {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const eager = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
  const queue = chunks
    .filter((c) => !c.isEntry && c.facadeModuleId !== null && firstPages.includes(c.facadeModuleId))
    .map((c) => c.fileName);
  // Bounded by the bundle: each chunk is taken at most once.
  while (queue.length > 0) {
    const name = queue.shift() as string;
    const chunk = bundle[name];
    if (eager.has(name) || chunk?.type !== 'chunk') continue;
    eager.add(name);
    queue.push(...chunk.imports);
  }
  return eager;
}

export function compileHints(firstPages: readonly string[] = []): Plugin {
  return {
    name: 'trovella-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite has put its own lines at the top: the hint counts only as the first line.
      order: 'post',
      handler(_options, bundle) {
        const eager = eagerChunks(bundle, firstPages);
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !eager.has(chunk.fileName) || chunk.code.startsWith(COMPILE_HINT))
            continue;
          chunk.code = COMPILE_HINT + chunk.code;
          if (chunk.map) Object.assign(chunk.map, shiftMappingsOneLine(chunk.map));
          const mapAsset = bundle[`${chunk.fileName}.map`];
          if (mapAsset?.type === 'asset' && typeof mapAsset.source === 'string') {
            mapAsset.source = JSON.stringify(shiftMappingsOneLine(JSON.parse(mapAsset.source)));
          }
        }
      },
    },
  };
}
