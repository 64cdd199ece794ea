// Size of the JavaScript the first route loads: the entry chunk and everything it imports
// statically, gzipped, from a production build of the client.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, minifySync, type Plugin, type Rollup } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export const FIRST_ROUTE_TARGET_BYTES = 100 * 1024;
export const KIT_TARGET_BYTES = 15 * 1024;

interface ChunkRecord {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  code: string;
  /** Module id → its rendered code in this chunk. */
  modules: Map<string, string>;
}

export interface FirstRouteResult {
  files: Array<{ file: string; bytes: number; gzipBytes: number }>;
  gzipBytes: number;
  kitGzipBytes: number;
  targetBytes: number;
  kitTargetBytes: number;
  /** The service worker's own file, gzipped; none of it is in the first route. */
  serviceWorkerGzipBytes: number;
  /** The largest modules of the first route by rendered (unminified) size, for whoever needs to trim it. */
  largestModules: Array<{ module: string; bytes: number }>;
}

const gz = (text: string) => gzipSync(Buffer.from(text), { level: 9 }).length;

/** Modules' code as recorded is not yet minified; minify it as the build does, names included. */
function minified(code: string): string {
  const result = minifySync('kit.js', code, { module: true, compress: false, mangle: { toplevel: true } });
  return result.errors.length === 0 ? result.code : code;
}

// The interface kit: shared views and resources, without the shell's own files in that folder
// and the app's view model.
function isKitModule(id: string): boolean {
  const path = relative(ROOT, id).replaceAll('\\', '/');
  if (!/^app\/src\/ux\/(views\/shared|resources)\//.test(path)) return false;
  return !/views\/shared\/(account\/|app_start_up|slide_left_route)/.test(path);
}

function recordChunks(into: Map<string, ChunkRecord>): Plugin {
  return {
    name: 'trovella-bench-record-chunks',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const chunk = item as Rollup.OutputChunk;
        const modules = new Map<string, string>();
        for (const [id, info] of Object.entries(chunk.modules)) modules.set(id, info.code ?? '');
        into.set(chunk.fileName, {
          fileName: chunk.fileName,
          isEntry: chunk.isEntry,
          imports: [...chunk.imports],
          code: chunk.code,
          modules,
        });
      }
    },
  };
}

function firstRouteChunks(chunks: Map<string, ChunkRecord>, indexHtml: string): ChunkRecord[] {
  // The entry is the module script of index.html; the rest follows its static imports.
  const entryFiles = [...indexHtml.matchAll(/<script[^>]+type="module"[^>]+src="\/?([^"]+)"/g)].map(
    (m) => m[1],
  );
  const seen = new Set<string>();
  const queue =
    entryFiles.length > 0 ? entryFiles : [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
  const out: ChunkRecord[] = [];
  while (queue.length > 0 && seen.size < 1000) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const chunk = chunks.get(file);
    if (!chunk) throw new Error(`index.html loads ${file}, which the build did not report`);
    out.push(chunk);
    queue.push(...chunk.imports);
  }
  return out;
}

const FIREBASE = /[\\/]node_modules[\\/](firebase|@firebase)[\\/]/;
// The worker and its Workbox runtime, and the page-side push code that loads after first paint.
const SERVICE_WORKER =
  /[\\/]node_modules[\\/]workbox-|[\\/]app[\\/]src[\\/](service_worker|platform[\\/]notifications)[\\/]/;

export async function measureFirstRoute(): Promise<FirstRouteResult> {
  const outDir = mkdtempSync(join(tmpdir(), 'trovella-bench-client-'));
  try {
    const chunks = new Map<string, ChunkRecord>();
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      plugins: [recordChunks(chunks)],
      build: { outDir, emptyOutDir: true },
    });
    const indexHtml = readFileSync(join(outDir, 'index.html'), 'utf8');

    // No Firebase code anywhere in a local build, and no end-to-end hook in a production one.
    for (const chunk of chunks.values()) {
      const firebase = [...chunk.modules.keys()].filter((id) => FIREBASE.test(id));
      if (firebase.length > 0) {
        throw new Error(
          `The local build ships Firebase code in ${chunk.fileName}: ${firebase.slice(0, 3).join(', ')}`,
        );
      }
      if (
        /\.__trovella\s*=/.test(chunk.code) ||
        [...chunk.modules.keys()].some((id) => id.includes('e2e_hook'))
      ) {
        throw new Error(`The production build carries the end-to-end hook (${chunk.fileName})`);
      }
    }

    const first = firstRouteChunks(chunks, indexHtml);
    for (const chunk of first) {
      const worker = [...chunk.modules.keys()].filter((id) => SERVICE_WORKER.test(id));
      if (worker.length > 0)
        throw new Error(
          `The first route carries push or service worker code: ${worker.slice(0, 3).join(', ')}`,
        );
    }
    const serviceWorker = join(outDir, 'sw.js');
    if (!existsSync(serviceWorker)) throw new Error('The build wrote no service worker (sw.js)');
    const serviceWorkerGzipBytes = gz(readFileSync(serviceWorker, 'utf8'));
    const files = first.map((c) => ({
      file: c.fileName,
      bytes: Buffer.byteLength(c.code),
      gzipBytes: gz(c.code),
    }));
    const kitGzipBytes = first.reduce((sum, c) => {
      const kitCode = [...c.modules].filter(([id]) => isKitModule(id)).map(([, code]) => code);
      return kitCode.length === 0 ? sum : sum + gz(minified(kitCode.join('\n')));
    }, 0);
    const largestModules = first
      .flatMap((c) =>
        [...c.modules].map(([id, code]) => ({ module: relative(ROOT, id), bytes: Buffer.byteLength(code) })),
      )
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 12);
    return {
      files,
      gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0),
      kitGzipBytes,
      targetBytes: FIRST_ROUTE_TARGET_BYTES,
      kitTargetBytes: KIT_TARGET_BYTES,
      serviceWorkerGzipBytes,
      largestModules,
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
