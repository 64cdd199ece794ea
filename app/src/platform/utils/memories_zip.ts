// A moment's memories as one zip, made in the browser so it works on both
// backends. The archive is streamed: each picture is fetched as the zip writer
// nears it (one picture ahead), and where the browser can write to a file the
// bytes go straight to disk, so memory holds about one picture at a time.
import type { MemoryModel } from '@app/platform/data_source/models/memory_model';
import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { safeFileName } from '@app/platform/utils/file_names';

export const SKIPPED_LIST_NAME = 'skipped.txt';

export interface ZipEntryPlan {
  name: string;
  url: string;
  lastModified?: Date;
  label: string;
}

export interface ZipProgress {
  /** pictures handled so far, skipped ones included */
  done: number;
  total: number;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

const pad = (n: number) => String(n).padStart(2, '0');

function datePart(date: Date | undefined): string {
  if (!date) return 'undated';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}.${pad(date.getMinutes())}`;
}

/** Names each picture by its memory's date and caption, oldest first, every name unique. */
export function planMemoriesZip(memories: readonly MemoryModel[]): ZipEntryPlan[] {
  const ordered = [...memories].sort(
    (a, b) =>
      (a.datetime?.getTime() ?? Number.MAX_SAFE_INTEGER) - (b.datetime?.getTime() ?? Number.MAX_SAFE_INTEGER),
  );
  const taken = new Set<string>();
  const plan: ZipEntryPlan[] = [];
  for (const memory of ordered) {
    const urls = memory.fullImagePaths;
    urls.forEach((url, index) => {
      const caption = safeFileName(memory.caption ?? '', '', 60);
      const base = [datePart(memory.datetime), caption, urls.length > 1 ? `(${index + 1})` : '']
        .filter((part) => part !== '')
        .join(' ');
      let name = base;
      for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${base} (${n})`;
      taken.add(name.toLowerCase());
      plan.push({ name, url, lastModified: memory.datetime, label: memory.caption || name });
    });
  }
  return plan;
}

export function zipFileName(moment: MomentModel): string {
  return `${safeFileName(moment.name ?? '', 'memories')}.zip`;
}

interface ZipInput {
  name: string;
  input: Response | string;
  lastModified?: Date;
}

/**
 * The entries to zip, fetched one by one as the writer pulls them. A picture that
 * cannot be fetched is left out and named in a short list at the end.
 */
async function* zipInputs(
  plan: readonly ZipEntryPlan[],
  fetchPicture: (url: string, signal: AbortSignal) => Promise<Response>,
  signal: AbortSignal,
  onProgress: (progress: ZipProgress) => void,
): AsyncGenerator<ZipInput> {
  const skipped: string[] = [];
  let done = 0;
  const ask = (index: number): Promise<Response> | null => {
    const entry = plan[index];
    if (!entry) return null;
    const asked = fetchPicture(entry.url, signal);
    // Its failure is handled when its turn comes.
    asked.catch(() => undefined);
    return asked;
  };
  // One picture ahead is asked for while the current one is zipped, so the wire never waits
  // for the zip; its bytes wait in the browser's network buffer, not in this page's memory.
  let ahead = ask(0);
  try {
    for (const [index, entry] of plan.entries()) {
      signal.throwIfAborted();
      const asked = ahead as Promise<Response>;
      ahead = ask(index + 1);
      yield* pictureInput(entry, asked, signal, skipped);
      done++;
      onProgress({ done, total: plan.length });
    }
  } finally {
    // Stopped early: the picture asked for ahead is not read.
    ahead?.then((response) => response.body?.cancel()).catch(() => undefined);
  }
  if (skipped.length > 0) {
    const lines = ['These pictures could not be downloaded and are not in this archive:', ...skipped];
    yield { name: SKIPPED_LIST_NAME, input: `${lines.join('\n')}\n`, lastModified: new Date() };
  }
}

/** One planned picture as a zip entry, or its label added to `skipped` when it cannot be had. */
async function* pictureInput(
  entry: ZipEntryPlan,
  asked: Promise<Response>,
  signal: AbortSignal,
  skipped: string[],
): AsyncGenerator<ZipInput> {
  let response: Response | null = null;
  try {
    response = await asked;
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      response = null;
    }
  } catch (error) {
    if (signal.aborted) throw error;
    response = null;
  }
  if (response) {
    const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    yield {
      name: `${entry.name}.${EXTENSIONS[type] ?? 'jpg'}`,
      input: response,
      lastModified: entry.lastModified,
    };
  } else {
    skipped.push(entry.label);
  }
}

/** Where the archive goes: a file on disk the browser writes to, or a download of the finished archive. */
export interface ZipSink {
  write(stream: ReadableStream<Uint8Array>, signal: AbortSignal): Promise<void>;
}

export interface MemoriesZipOptions {
  plan: readonly ZipEntryPlan[];
  sink: ZipSink;
  signal: AbortSignal;
  onProgress?: (progress: ZipProgress) => void;
  fetchPicture?: (url: string, signal: AbortSignal) => Promise<Response>;
}

export interface MemoriesZipResult {
  written: number;
  skipped: number;
}

/** Streams the planned pictures into one zip and hands it to the sink. */
export async function writeMemoriesZip(options: MemoriesZipOptions): Promise<MemoriesZipResult> {
  const { plan, sink, signal } = options;
  const fetchPicture = options.fetchPicture ?? ((url, s) => fetch(url, { signal: s, credentials: 'omit' }));
  let written = 0;
  let handled = 0;
  const { downloadZip } = await import('client-zip');
  const counted = (async function* () {
    for await (const input of zipInputs(plan, fetchPicture, signal, (p) => {
      handled = p.done;
      options.onProgress?.(p);
    })) {
      if (input.name !== SKIPPED_LIST_NAME) written++;
      yield input;
    }
  })();
  const archive = downloadZip(counted);
  if (!archive.body) throw new Error('The archive could not be started.');
  await sink.write(archive.body, signal);
  return { written, skipped: handled - written };
}

interface SaveFilePicker {
  showSaveFilePicker(options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<{ createWritable(): Promise<WritableStream<Uint8Array>> }>;
}

/**
 * Asks where to save the archive where the browser lets a page write a file
 * (call it straight from the tap). Null where it cannot, or when the person
 * closed the picker (then `cancelled` is true).
 */
export async function pickFileSink(fileName: string): Promise<{ sink: ZipSink | null; cancelled: boolean }> {
  const picker = globalThis as unknown as Partial<SaveFilePicker>;
  if (typeof picker.showSaveFilePicker !== 'function') return { sink: null, cancelled: false };
  let handle: Awaited<ReturnType<SaveFilePicker['showSaveFilePicker']>>;
  try {
    handle = await picker.showSaveFilePicker({
      suggestedName: fileName,
      types: [{ description: 'Zip archive', accept: { 'application/zip': ['.zip'] } }],
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return { sink: null, cancelled: true };
    return { sink: null, cancelled: false };
  }
  return {
    cancelled: false,
    sink: {
      async write(stream, signal) {
        const writable = await handle.createWritable();
        // An aborted pipe aborts the writable too, which discards the half-written file.
        await stream.pipeTo(writable, { signal });
      },
    },
  };
}

/** Collects the archive, then offers it as a download: the fallback where pages cannot write files. */
export function downloadSink(fileName: string): ZipSink {
  return {
    async write(stream, signal) {
      const blob = await new Response(stream).blob();
      signal.throwIfAborted();
      const url = URL.createObjectURL(new File([blob], fileName, { type: 'application/zip' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
