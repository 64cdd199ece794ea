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
        throw error;
      } finally {
        running = false;
      }
    },
  );
}
