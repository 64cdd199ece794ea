// npm run library:import -- FILE.json
// Loads a library file into the data folder (TROVELLA_DATA_DIR) while the server is stopped.
import { existsSync } from 'node:fs';
import { loadConfig } from '@server/config';
import { DocumentStore } from '@server/documents/store';
import { FileStore } from '@server/files/file_store';
import { LibraryFileError } from '@server/library/library_file';
import { loadLibraryFile } from '@server/library/library_loader';
import { LibraryStore } from '@server/library/library_store';
import { openDatabase } from '@server/storage/database';

const USAGE = 'Usage: npm run library:import -- FILE.json';

export async function importLibrary(argv: readonly string[], env = process.env): Promise<number> {
  const file = argv[0];
  if (!file || argv.length > 1) {
    console.error(USAGE);
    return 2;
  }
  if (!existsSync(file)) {
    console.error(`No such file: ${file}`);
    return 2;
  }
  const config = loadConfig(env);
  let db: ReturnType<typeof openDatabase>;
  try {
    db = openDatabase(config.dataDir);
  } catch (error) {
    console.error(`The data folder ${config.dataDir} is in use or unreadable; stop the server first.`);
    console.error((error as Error).message);
    return 1;
  }
  try {
    const documents = new DocumentStore(db);
    const targets = {
      documents,
      library: new LibraryStore(db, documents),
      files: new FileStore(db, config.dataDir),
    };
    const s = await loadLibraryFile(file, config, targets);
    const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
    console.log(
      `Loaded ${count(s.books, 'book', 'books')} (${s.texts} with text), ${count(s.authors, 'author', 'authors')}, ` +
        `${count(s.categories, 'category', 'categories')}, ${count(s.notifications, 'notice', 'notices')}, ` +
        `${count(s.shelves, 'demo shelf', 'demo shelves')} and ${count(s.pictures, 'picture', 'pictures')} ` +
        `into ${config.dataDir}.`,
    );
    return 0;
  } catch (error) {
    if (error instanceof LibraryFileError) {
      console.error(`${error.message}\nNothing was written.`);
      return 1;
    }
    throw error;
  } finally {
    db.close();
  }
}
