// A library file: books (with their text), authors, categories, notices and the demo
// shelves every new user gets. Every record passes the client's own conversion, so
// what the server stores is what the app can read; one bad record refuses the file.
import { closeSync, openSync, readSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, resolve, sep } from 'node:path';
import { LibraryBook } from '@app/platform/data_source/models/library_book';
import { LibraryBookAuthor } from '@app/platform/data_source/models/library_book_author';
import { LibraryBookCategory } from '@app/platform/data_source/models/library_book_category';
import { LibraryBookContent } from '@app/platform/data_source/models/library_book_content';
import { LibraryNotification } from '@app/platform/data_source/models/library_notification';
import { LibraryPersonalShelf } from '@app/platform/data_source/models/library_personal_shelf';
import { isRecordMap, type RecordMap } from '@app/platform/data_source/models/record_fields';
import { Utils } from '@app/platform/utils/general_utils';
import { checkSegment } from '@protocol/layout';
import { type DocumentData, decodeValue } from '@protocol/values';
import { detectImageType, type ImageType, SNIFF_LENGTH } from '@server/files/images';
import { isIntegerSpelt, parseKeepingIntegerSpelling } from '@server/library/number_spelling';

export const LIBRARY_PICTURES_FOLDER = 'library';

export interface LibraryDocument {
  collection: string;
  id: string;
  data: DocumentData;
}

/** A picture beside the library file, to be stored under `objectPath`. */
export interface LibraryPicture {
  objectPath: string;
  file: string;
  type: ImageType;
}

export interface LibraryPlan {
  documents: LibraryDocument[];
  /** Shelves copied onto each new user's account. */
  shelves: { id: string; data: DocumentData }[];
  pictures: LibraryPicture[];
}

export class LibraryFileError extends Error {
  constructor(readonly problems: string[]) {
    super(`The library file has ${problems.length} problem(s):\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'LibraryFileError';
  }
}

/** Forms the stored download address of a picture from its object path. */
export type PictureAddress = (objectPath: string) => string;

interface Section {
  collection: string;
  /** The record's own keys; anything else in the file is a typo. */
  keys: readonly string[];
  read: (map: RecordMap) => unknown;
  /** The document id, from the record; '' means the record lacks what names it. */
  id: (record: never, index: number) => string;
  idSource: string;
}

const SECTIONS: Record<string, Section> = {
  books: {
    collection: 'library-books',
    keys: [...LibraryBook.keys, 'content'],
    read: LibraryBook.fromJson,
    id: (book: LibraryBook) => book.id,
    idSource: 'title',
  },
  authors: {
    collection: 'authors',
    keys: LibraryBookAuthor.keys,
    read: LibraryBookAuthor.fromJson,
    id: (author: LibraryBookAuthor) => Utils.getUniqueId(author.name ?? ''),
    idSource: 'name',
  },
  categories: {
    collection: 'book-categories',
    keys: LibraryBookCategory.keys,
    read: LibraryBookCategory.fromJson,
    id: (category: LibraryBookCategory) => Utils.getUniqueId(category.name ?? ''),
    idSource: 'name',
  },
  notifications: {
    collection: 'notifications',
    keys: LibraryNotification.keys,
    read: LibraryNotification.fromJson,
    // Notices have no name of their own; the file's order is kept in the ids.
    id: (_: LibraryNotification, index: number) => `notice-${String(index + 1).padStart(3, '0')}`,
    idSource: '',
  },
  shelves: {
    collection: 'bookshelf',
    keys: LibraryPersonalShelf.keys,
    read: LibraryPersonalShelf.fromJson,
    id: (shelf: LibraryPersonalShelf) => shelf.id,
    idSource: 'name',
  },
};

const PICTURE_KEY = 'image';
const WEB_ADDRESS = /^(https?:)?\/\//i;

class Reader {
  readonly problems: string[] = [];
  readonly plan: LibraryPlan = { documents: [], shelves: [], pictures: [] };
  private readonly pictures = new Map<string, LibraryPicture>();

  constructor(
    private readonly folder: string,
    private readonly pictureAddress: PictureAddress,
  ) {}

  section(name: string, entries: unknown, spelt: unknown): void {
    const section = SECTIONS[name];
    if (entries === undefined || entries === null) return;
    if (!Array.isArray(entries)) {
      this.problems.push(`"${name}" must be a list`);
      return;
    }
    const seen = new Map<string, number>();
    entries.forEach((entry, index) => {
      const spelling = Array.isArray(spelt) ? spelt[index] : undefined;
      this.entry(name, section, entry, index, spelling, seen);
    });
  }

  private entry(
    name: string,
    section: Section,
    entry: unknown,
    index: number,
    spelling: unknown,
    seen: Map<string, number>,
  ): void {
    const where = `${name}[${index}]`;
    const fail = (message: string) => this.problems.push(`${where}: ${message}`);
    if (!isRecordMap(entry)) return void fail('must be an object');
    const label = typeof entry.title === 'string' ? entry.title : entry.name;
    const at = typeof label === 'string' ? `${where} "${label}"` : where;
    const problem = (message: string) => this.problems.push(`${at}: ${message}`);

    const unknown = Object.keys(entry).filter((key) => !section.keys.includes(key));
    if (unknown.length > 0) return void problem(`unknown key(s) ${unknown.map((k) => `"${k}"`).join(', ')}`);
    let data: DocumentData;
    let record: unknown;
    let content: string | undefined;
    try {
      // A book's text travels with it in the file and is stored as its content document.
      const { content: text, ...stored } = decodeValue(entry) as DocumentData;
      data = stored;
      record = section.read(data);
      content = LibraryBookContent.fromJson({ content: text }).content;
    } catch (error) {
      return void problem(error instanceof Error ? error.message : String(error));
    }
    if (name === 'books') this.doubleSpelling(spelling, problem);

    const id = section.id(record as never, index);
    if (id === '') return void problem(`needs a "${section.idSource}" to name it`);
    try {
      checkSegment(id);
    } catch (error) {
      return void problem(`its id "${id}" cannot name a document: ${(error as Error).message}`);
    }
    const first = seen.get(id);
    if (first !== undefined) return void problem(`has the same id "${id}" as ${name}[${first}]`);
    seen.set(id, index);

    const picture = data[PICTURE_KEY];
    if (typeof picture === 'string' && picture !== '' && !WEB_ADDRESS.test(picture)) {
      const address = this.picture(name, picture, problem);
      if (address === null) return;
      data[PICTURE_KEY] = address;
    }
    this.keep(name, section, id, data, content);
  }

  private doubleSpelling(spelling: unknown, problem: (message: string) => void): void {
    if (!isRecordMap(spelling)) return;
    for (const key of LibraryBook.doubleKeys) {
      if (isIntegerSpelt(spelling[key])) {
        problem(`"${key}" must be a floating-point number; write it with a decimal point (4.0, not 4)`);
      }
    }
  }

  private keep(name: string, section: Section, id: string, data: DocumentData, content?: string): void {
    if (name === 'shelves') {
      this.plan.shelves.push({ id, data });
      return;
    }
    this.plan.documents.push({ collection: section.collection, id, data });
    if (content !== undefined) {
      this.plan.documents.push({ collection: 'library-books-content', id, data: { content } });
    }
  }

  /** Checks a picture file beside the library file; its download address, or null after a problem. */
  private picture(section: string, relative: string, problem: (message: string) => void): string | null {
    const file = isAbsolute(relative) ? relative : resolve(this.folder, relative);
    let real: string;
    try {
      real = realpathSync(file);
    } catch {
      problem(`the picture "${relative}" does not exist`);
      return null;
    }
    if (!real.startsWith(realpathSync(this.folder) + sep)) {
      problem(`the picture "${relative}" lies outside the library file's folder`);
      return null;
    }
    const type = detectImageType(readHead(real));
    if (type === null) {
      problem(`"${relative}" is not a JPEG, PNG, WebP or GIF picture`);
      return null;
    }
    const objectPath = `${LIBRARY_PICTURES_FOLDER}/${section}/${basename(real)}`;
    const known = this.pictures.get(objectPath);
    if (known && known.file !== real) {
      problem(`two different pictures are named "${basename(real)}"`);
      return null;
    }
    if (!known) {
      const picture = { objectPath, file: real, type };
      this.pictures.set(objectPath, picture);
      this.plan.pictures.push(picture);
    }
    return this.pictureAddress(objectPath);
  }
}

function readHead(file: string): Uint8Array {
  const head = Buffer.alloc(SNIFF_LENGTH);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, SNIFF_LENGTH, 0);
  } finally {
    closeSync(fd);
  }
  return head;
}

/**
 * The file's text → what to store. `filePath` places the pictures it names by
 * relative path. Throws a LibraryFileError that lists every bad record and field.
 */
export function readLibrary(text: string, filePath: string, pictureAddress: PictureAddress): LibraryPlan {
  let parsed: unknown;
  let spelt: unknown;
  try {
    parsed = JSON.parse(text);
    spelt = parseKeepingIntegerSpelling(text);
  } catch (error) {
    throw new LibraryFileError([`not valid JSON: ${(error as Error).message}`]);
  }
  if (!isRecordMap(parsed)) throw new LibraryFileError(['the file must hold one JSON object']);
  const unknown = Object.keys(parsed).filter((key) => !(key in SECTIONS));
  if (unknown.length > 0) {
    const known = Object.keys(SECTIONS).join(', ');
    throw new LibraryFileError([`unknown section(s) ${unknown.join(', ')}; the sections are ${known}`]);
  }
  const reader = new Reader(dirname(resolve(filePath)), pictureAddress);
  for (const name of Object.keys(SECTIONS)) {
    reader.section(name, parsed[name], isRecordMap(spelt) ? spelt[name] : undefined);
  }
  if (reader.problems.length > 0) throw new LibraryFileError(reader.problems);
  return reader.plan;
}
