// The admin's backup call: the running server owns its database (an exclusive
// lock), so a consistent copy is taken from inside the process.
import { isAbsolute } from 'node:path';
import { API_PREFIX } from '@protocol/api';
import { bearerToken } from '@server/auth/bearer_token';
import { BackupError, writeBackup } from '@server/backup/backup';
import type { ServerConfig } from '@server/config';
import { isAdminKey } from '@server/shared/admin_key';
import { AppError, invalidArgument, unauthenticated } from '@server/shared/errors';
import { strictValidatorCompiler } from '@server/shared/validation';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

const BackupBody = Type.Object({ dir: Type.String({ minLength: 1, maxLength: 4096 }) });
type BackupBody = Static<typeof BackupBody>;

const PATH_ERRORS = new Set([
  'ENAMETOOLONG',
  'ENOTDIR',
  'EEXIST',
  'EACCES',
  'EPERM',
  'EROFS',
  'ELOOP',
  'ENOENT',
]);

export async function backupRoutes(app: FastifyInstance, options: { config: ServerConfig }): Promise<void> {
  const { config } = options;
  app.setValidatorCompiler(strictValidatorCompiler);
  // One backup at a time: two would race for the same destination checks.
  let running = false;

  app.post<{ Body: BackupBody }>(
    `${API_PREFIX}/admin/backup`,
    { schema: { body: BackupBody } },
    async (request) => {
      if (!isAdminKey(bearerToken(request), config.secrets.adminKey))
        throw unauthenticated('The admin key is required.');
      const { dir } = request.body;
      if (!isAbsolute(dir) || dir.includes('\0')) throw invalidArgument('dir: give an absolute folder path.');
      if (running) throw new AppError('failed-precondition', 'A backup is already running.');
      running = true;
      try {
        const manifest = await writeBackup(app.db, config.dataDir, dir);
        return { dir, files: manifest.files.length, createdAt: manifest.createdAt };
      } catch (error) {
        if (error instanceof BackupError) throw new AppError('failed-precondition', error.message);
        // A folder that cannot be made or named (too long, under a file, not allowed) is the caller's to fix.
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== undefined && PATH_ERRORS.has(code))
          throw invalidArgument(`dir: the folder cannot be used (${code}).`);
        throw error;
      } finally {
        running = false;
      }
    },
  );
}
