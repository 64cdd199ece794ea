// npm run restore -- DIR [--force]: checks a backup, then restores it into the data folder.
import { runRestore } from '@server/backup/backup_command';

const result = runRestore(process.argv.slice(2), process.env);
(result.code === 0 ? console.log : console.error)(result.message);
process.exit(result.code);
