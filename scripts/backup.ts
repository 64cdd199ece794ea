// npm run backup -- DIR: a consistent copy of the server's data folder.
import { runBackup } from '@server/backup/backup_command';

const result = await runBackup(process.argv.slice(2), process.env);
(result.code === 0 ? console.log : console.error)(result.message);
process.exit(result.code);
