// Entry of `npm run library:import -- FILE.json`.
import { importLibrary } from '@server/library/import_command';

importLibrary(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('The import failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
