// A restore swaps the data folder in two renames. Between them there is no data
// folder at all, so the restore first writes down, beside it, where both copies
// are; a start that finds that note refuses, naming them, rather than start empty.
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { DataFolderError } from '@server/storage/data_folder_error';

export interface RestoreJournal {
  /** The restored copy, complete before the swap began. */
  staging: string;
  /** Where the previous data folder was moved, if it had data. */
  keptAside: string | null;
}

export const journalOf = (dataDir: string) => `${dataDir}.restore.json`;

export function writeJournal(dataDir: string, journal: RestoreJournal): void {
  const file = journalOf(dataDir);
  const temporary = `${file}.tmp`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, `${JSON.stringify(journal)}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, file);
}

export function readJournal(dataDir: string): RestoreJournal | null {
  const file = journalOf(dataDir);
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as RestoreJournal;
  } catch {
    return { staging: '(unreadable)', keptAside: null };
  }
}

export function clearJournal(dataDir: string): void {
  rmSync(journalOf(dataDir), { force: true });
}

/**
 * Refuses to start on a data folder whose restore was cut off between its renames. With
 * the folder in place the swap had not begun or had ended (renames are whole): the note
 * goes and the folder is used.
 */
export function checkNoCutRestore(dataDir: string): void {
  const journal = readJournal(dataDir);
  if (journal === null) return;
  if (existsSync(dataDir)) {
    clearJournal(dataDir);
    return;
  }
  const aside = journal.keptAside ? ` The data it replaced is in ${journal.keptAside}.` : '';
  throw new DataFolderError(
    `A restore into ${dataDir} was cut off while it swapped the folders. ` +
      `The restored data, complete, is in ${journal.staging}.${aside} ` +
      'Run `npm run restore -- DIR --force` again, or move one of them to the data folder and remove ' +
      `${journalOf(dataDir)}.`,
  );
}
