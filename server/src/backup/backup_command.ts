// `npm run backup -- DIR` and `npm run restore -- DIR [--force]`. A running server
// is asked over loopback to copy itself (it holds its database locked); with no
// server running, the data folder is copied directly.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { API_PREFIX } from '@protocol/api';
import { BackupError, restoreBackup, writeBackup } from '@server/backup/backup';
import { DATABASE_FILE, openDatabase } from '@server/storage/database';

export type Env = Record<string, string | undefined>;

export interface CommandResult {
  code: number;
  message: string;
}

function dataDirOf(env: Env): string {
  return resolve(env.TROVELLA_DATA_DIR || './data');
}

function serverUrlOf(env: Env): string {
  return (env.TROVELLA_SERVER_URL || `http://127.0.0.1:${env.PORT || '8080'}`).replace(/\/+$/, '');
}

function adminKeyOf(env: Env, dataDir: string): string | null {
  if (env.TROVELLA_ADMIN_KEY?.trim()) return env.TROVELLA_ADMIN_KEY.trim();
  const file = join(dataDir, 'secrets', 'admin-key');
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : null;
}

async function askServer(url: string, adminKey: string, dir: string): Promise<CommandResult | null> {
  let response: Response;
  try {
    response = await fetch(`${url}${API_PREFIX}/admin/backup`, {
      method: 'POST',
      headers: { authorization: `Bearer ${adminKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ dir }),
      signal: AbortSignal.timeout(30 * 60_000),
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause;
    if (cause?.code === 'ECONNREFUSED') return null;
    return { code: 1, message: `The server at ${url} could not be reached: ${(error as Error).message}` };
  }
  const body = (await response.json().catch(() => ({}))) as {
    files?: number;
    error?: { message?: string };
  };
  if (!response.ok)
    return { code: 1, message: `Backup refused: ${body.error?.message ?? response.statusText}` };
  return { code: 0, message: `Backed up the running server into ${dir} (${body.files ?? 0} files).` };
}

export async function runBackup(args: string[], env: Env): Promise<CommandResult> {
  const target = args.find((a) => !a.startsWith('--'));
  if (!target) return { code: 2, message: 'Usage: npm run backup -- DIR' };
  const dir = resolve(target);
  const dataDir = dataDirOf(env);
  if (!existsSync(join(dataDir, DATABASE_FILE)))
    return { code: 1, message: `${dataDir} holds no Trovella data.` };
  const adminKey = adminKeyOf(env, dataDir);
  if (adminKey) {
    const answer = await askServer(serverUrlOf(env), adminKey, dir);
    if (answer) return answer;
  }
  // No server answered: copy the folder ourselves (this fails while another process holds it).
  let db: ReturnType<typeof openDatabase>;
  try {
    db = openDatabase(dataDir, { exclusive: false });
    db.pragma('busy_timeout = 0');
    db.exec('BEGIN IMMEDIATE; ROLLBACK');
  } catch {
    return {
      code: 1,
      message: 'The data folder is in use, but its server did not answer; set TROVELLA_SERVER_URL.',
    };
  }
  try {
    const manifest = await writeBackup(db, dataDir, dir);
    return { code: 0, message: `Backed up ${dataDir} into ${dir} (${manifest.files.length} files).` };
  } catch (error) {
    if (error instanceof BackupError) return { code: 1, message: error.message };
    throw error;
  } finally {
    db.close();
  }
}

export function runRestore(args: string[], env: Env): CommandResult {
  const target = args.find((a) => !a.startsWith('--'));
  if (!target) return { code: 2, message: 'Usage: npm run restore -- DIR [--force]' };
  const dataDir = dataDirOf(env);
  try {
    const keptAside = restoreBackup(resolve(target), dataDir, { force: args.includes('--force') });
    const aside = keptAside ? ` The previous data is kept in ${keptAside}.` : '';
    return { code: 0, message: `Restored ${resolve(target)} into ${dataDir}.${aside}` };
  } catch (error) {
    if (error instanceof BackupError) return { code: 1, message: `Nothing was changed: ${error.message}` };
    throw error;
  }
}
