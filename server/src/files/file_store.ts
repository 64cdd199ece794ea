// Uploaded files live under dataDir/files, one row each in SQLite. Bytes go to a
// temporary file first and, once the upload is complete and accepted, are renamed
// to a name of their own (files/.v/<uuid>; rows older than that name the object
// path itself). The row then commits pointing at them, and only then do the bytes it
// pointed at before go: a kill at any step leaves a row whose bytes are whole.

import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import {
  closeSync,
  createWriteStream,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { retireFile } from '@server/files/file_retirement';
import {
  DECODE_HEAD_LENGTH,
  detectImageType,
  type ImageType,
  pictureProblem,
  SNIFF_LENGTH,
} from '@server/files/images';
import { AppError } from '@server/shared/errors';
import { faultPoint } from '@server/shared/fault_point';
import type { Db } from '@server/storage/database';
import { runMigrations } from '@server/storage/migrations';
import type Database from 'better-sqlite3';

const MIGRATIONS = [
  `CREATE TABLE files (
    path TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  ) WITHOUT ROWID`,
  // Who first wrote each object: only they may replace it. Older rows have none,
  // so nobody can replace those.
  'ALTER TABLE files ADD COLUMN uploader TEXT',
  // Where the bytes are, under the files folder; null: at the object path.
  'ALTER TABLE files ADD COLUMN disk_name TEXT',
  // The upload quota sums one number's files on every upload.
  'CREATE INDEX files_by_uploader ON files (uploader)',
];

/** The folder of stored versions; no object path starts with it (it is no file folder). */
export const VERSIONS_FOLDER = '.v';

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  createdAt: string;
  /** The phone number (digits) that first wrote the object; null for rows older than that record. */
  uploader: string | null;
  /** Where the bytes are, relative to the files folder. */
  diskName: string;
}

export function tooLarge(limit: number): AppError {
  return new AppError('payload-too-large', `The file is larger than the limit of ${limit} bytes.`);
}

/** Passes bytes through while it checks the size limit and the first bytes' format. */
class UploadCheck extends Transform {
  size = 0;
  private head = Buffer.alloc(0);
  private sniffed = false;

  constructor(
    private readonly declared: ImageType,
    private readonly limit: number,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    try {
      callback(null, this.accept(chunk));
    } catch (error) {
      callback(error as Error);
    }
  }

  override _flush(callback: TransformCallback): void {
    try {
      if (!this.sniffed) this.push(this.release());
      callback();
    } catch (error) {
      callback(error as Error);
    }
  }

  /** The bytes to pass on now (none while the head is still short); throws to refuse. */
  private accept(chunk: Buffer): Buffer | undefined {
    this.size += chunk.length;
    if (this.size > this.limit) throw tooLarge(this.limit);
    if (this.sniffed) return chunk;
    this.head = Buffer.concat([this.head, chunk]);
    return this.head.length < SNIFF_LENGTH ? undefined : this.release();
  }

  /** Checks the head's format and hands the head on. */
  private release(): Buffer {
    const failure = this.checkFormat();
    if (failure) throw failure;
    const head = this.head;
    this.head = Buffer.alloc(0);
    return head;
  }

  private checkFormat(): AppError | null {
    this.sniffed = true;
    const actual = detectImageType(this.head);
    if (actual === null) {
      return new AppError('unsupported-media-type', 'Only JPEG, PNG, WebP and GIF pictures can be uploaded.');
    }
    if (actual !== this.declared) {
      return new AppError(
        'unsupported-media-type',
        `The content is ${actual}, not the declared ${this.declared}.`,
      );
    }
    return null;
  }
}

function readHead(file: string, length: number): Uint8Array {
  // A plain Uint8Array of this realm: the size parse tells bytes from a path by instanceof.
  const head = new Uint8Array(length);
  const fd = openSync(file, 'r');
  try {
    return head.subarray(0, readSync(fd, head, 0, length, 0));
  } finally {
    closeSync(fd);
  }
}

/**
 * Pipes the request into the check without tying their fates: a refused upload
 * must not tear down the request's socket before the answer is sent.
 */
function feed(source: Readable, check: UploadCheck): void {
  const stop = (error: Error) => {
    source.unpipe(check);
    check.destroy(error);
  };
  source.once('error', stop);
  source.once('close', () => {
    if (!source.readableEnded) stop(new AppError('invalid-argument', 'The upload was cut off.'));
  });
  check.once('error', () => source.unpipe(check));
  source.pipe(check);
}

export class FileStore {
  private readonly root: string;
  private readonly incoming: string;
  private readonly getStatement: Database.Statement<[string], StoredFile>;
  private readonly upsertStatement: Database.Statement<
    [string, string, number, string, string | null, string]
  >;
  private readonly uploadedStatement: Database.Statement<[string], { bytes: number }>;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    runMigrations(db, 'files', MIGRATIONS);
    this.root = resolve(dataDir, 'files');
    this.incoming = resolve(dataDir, 'uploads-in-progress');
    mkdirSync(this.root, { recursive: true, mode: 0o700 });
    // Leftovers of uploads cut off by a crash are never renamed into place.
    rmSync(this.incoming, { recursive: true, force: true });
    mkdirSync(this.incoming, { recursive: true, mode: 0o700 });
    mkdirSync(join(this.root, VERSIONS_FOLDER), { recursive: true, mode: 0o700 });
    this.getStatement = db.prepare(
      `SELECT path, content_type AS contentType, size, created_at AS createdAt, uploader,
         COALESCE(disk_name, path) AS diskName
       FROM files WHERE path = ?`,
    );
    // The uploader is written once, with the first version.
    this.upsertStatement = db.prepare(
      `INSERT INTO files (path, content_type, size, created_at, uploader, disk_name) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         created_at = excluded.created_at, disk_name = excluded.disk_name`,
    );
    this.uploadedStatement = db.prepare(
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM files WHERE uploader = ?',
    );
    this.removeUnlisted();
  }

  /** Bytes of the stored objects `uploader` first wrote. */
  bytesUploadedBy(uploader: string): number {
    return this.uploadedStatement.get(uploader)?.bytes ?? 0;
  }

  /** Versions no row names: a crash came between their rename and the commit, or before the old one went. */
  private removeUnlisted(): void {
    const folder = join(this.root, VERSIONS_FOLDER);
    const rows = this.db
      .prepare<[], { diskName: string }>(
        'SELECT disk_name AS diskName FROM files WHERE disk_name IS NOT NULL',
      )
      .all();
    const listed = new Set(rows.map((row) => row.diskName));
    for (const name of readdirSync(folder)) {
      if (!listed.has(`${VERSIONS_FOLDER}/${name}`)) rmSync(join(folder, name), { force: true });
    }
  }

  /** Where an object lives on disk; refuses anything that would land outside the files folder. */
  filePath(objectPath: string): string {
    const target = resolve(this.root, objectPath);
    if (!target.startsWith(this.root + sep))
      throw new AppError('invalid-argument', 'The object path is not allowed');
    return target;
  }

  find(objectPath: string): StoredFile | undefined {
    return this.getStatement.get(objectPath);
  }

  /** Where a stored file's bytes are on disk. */
  bytesOf(stored: StoredFile): string {
    return this.filePath(stored.diskName);
  }

  /** Opens a stored file's bytes now, so a replace that removes them meanwhile cannot cut the read. */
  openBytes(objectPath: string): { stored: StoredFile; fd: number } | null {
    const stored = this.find(objectPath);
    if (!stored) return null;
    try {
      return { stored, fd: openSync(this.bytesOf(stored), 'r') };
    } catch (error) {
      // Bytes gone under their row (removed by hand, say): not found, like a missing row.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** Refuses when the object exists and `uploader` did not first write it. */
  checkReplace(objectPath: string, uploader: string | null): void {
    const existing = this.find(objectPath);
    if (existing && existing.uploader !== uploader) {
      throw new AppError('permission-denied', 'Only the person who uploaded this file may replace it.');
    }
  }

  /** Streams `source` to disk, checks it decodes, moves it to a name of its own, then records it. */
  async save(
    objectPath: string,
    declared: ImageType,
    source: Readable,
    limit: number,
    uploader: string | null,
  ): Promise<StoredFile> {
    this.filePath(objectPath);
    const temporary = join(this.incoming, randomUUID());
    const check = new UploadCheck(declared, limit);
    const sink = createWriteStream(temporary, { mode: 0o600 });
    try {
      const written = pipeline(check, sink);
      feed(source, check);
      await written;
      const size = statSync(temporary).size;
      const problem = pictureProblem(readHead(temporary, Math.min(size, DECODE_HEAD_LENGTH)), declared);
      if (problem !== null) throw new AppError('unsupported-media-type', problem);
      const stored: StoredFile = {
        path: objectPath,
        contentType: declared,
        size,
        createdAt: new Date().toISOString(),
        uploader,
        diskName: `${VERSIONS_FOLDER}/${randomUUID()}`,
      };
      const bytes = this.bytesOf(stored);
      renameSync(temporary, bytes);
      faultPoint('file-saved');
      let previous: StoredFile | undefined;
      try {
        this.db.transaction(() => {
          // Again here: another upload to the same name may have ended meanwhile.
          this.checkReplace(objectPath, uploader);
          previous = this.find(objectPath);
          this.upsertStatement.run(
            stored.path,
            stored.contentType,
            stored.size,
            stored.createdAt,
            uploader,
            stored.diskName,
          );
        })();
      } catch (error) {
        rmSync(bytes, { force: true });
        throw error;
      }
      faultPoint('file-committed');
      if (previous) retireFile(this.root, this.bytesOf(previous));
      return stored;
    } finally {
      // The file is opened asynchronously: a refusal can come before the open, so
      // wait for the stream to close or the file would appear after its removal.
      if (!sink.closed) await once(sink, 'close').catch(() => undefined);
      rmSync(temporary, { force: true });
    }
  }
}
