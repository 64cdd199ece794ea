// Loads a library file into a data folder: the seeding at first start and the
// import command share this road.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formDownloadAddress } from '@protocol/download_address';
import type { ServerConfig } from '@server/config';
import type { DocumentStore } from '@server/documents/store';
import { FileStore } from '@server/files/file_store';
import { type PictureAddress, readLibrary } from '@server/library/library_file';
import type { LibraryStore, LoadSummary } from '@server/library/library_store';
import type { FastifyInstance } from 'fastify';

const SAMPLE_LIBRARY = new URL('../../library/sample_library.json', import.meta.url);

// Browser-like test environments give modules http addresses; the repository root is the working folder there.
export const SAMPLE_LIBRARY_FILE =
  SAMPLE_LIBRARY.protocol === 'file:'
    ? fileURLToPath(SAMPLE_LIBRARY)
    : resolve('server', 'library', 'sample_library.json');

export interface LibraryTargets {
  library: LibraryStore;
  documents: DocumentStore;
  files: FileStore;
}

/**
 * Stored picture addresses take the public form. Without a public address the path is
 * kept relative to the server, so it works from whatever host the app was opened at.
 */
export function libraryPictureAddress(config: ServerConfig): PictureAddress {
  const base = `${config.publicUrl}/v0/b/${config.bucket}/o`;
  return (objectPath) => formDownloadAddress(base, objectPath, config.secrets.downloadToken);
}

/** Checks the whole file, then writes it; throws a LibraryFileError and writes nothing on a bad record. */
export async function loadLibraryFile(
  file: string,
  config: ServerConfig,
  targets: LibraryTargets,
): Promise<LoadSummary> {
  const plan = readLibrary(readFileSync(file, 'utf8'), file, libraryPictureAddress(config));
  return targets.library.load(plan, targets.files, file);
}

/** Seeds the sample library into a data folder that never had one. */
export async function seedSampleLibrary(
  config: ServerConfig,
  targets: LibraryTargets,
): Promise<LoadSummary | null> {
  if (targets.library.hasLoaded() || targets.documents.list('library-books').length > 0) return null;
  return loadLibraryFile(SAMPLE_LIBRARY_FILE, config, targets);
}

/** Called before the server listens; a second file store may clear unfinished uploads, and there are none yet. */
export async function seedLibraryAtStart(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const files = new FileStore(app.db, config.dataDir);
  const summary = await seedSampleLibrary(config, {
    library: app.library,
    documents: app.documentStore,
    files,
  });
  if (summary) app.log.info(summary, 'seeded the sample library');
}
