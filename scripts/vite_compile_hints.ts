// Marks the page's entry script for eager compilation. Chromium then compiles its functions on
// the background thread that streams the script in, while it crawls down a slow link, instead
// of one by one on the main thread the first time each is called (about a third of the main
// thread's work before the first page on a slow phone). Other browsers ignore the comment.
// The lazily loaded chunks keep the default: most of their functions run only on use.
// The entry's hashed name is computed before the line is added; every build adds the same
// line, so one name still stands for one content.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The same source map for code that gained one line at its top. */
export function shiftMappingsOneLine<T extends { mappings: string }>(map: T): T {
  return { ...map, mappings: `;${map.mappings}` };
}

export function compileHints(): Plugin {
  return {
    name: 'trovella-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite has put its own lines at the top: the hint counts only as the first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(COMPILE_HINT)) continue;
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
