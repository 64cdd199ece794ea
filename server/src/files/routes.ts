// Picture uploads under the app's three file folders, and downloads by the
// public address form <base>/v0/b/<bucket>/o/<encoded path>?alt=media&token=<token>.

import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { API_PREFIX } from '@protocol/api';
import { parseObjectPath } from '@protocol/layout';
import { isNoPicturePath } from '@protocol/no_picture';
import type { ServerConfig } from '@server/config';
import { FileStore, tooLarge } from '@server/files/file_store';
import { declaredImageType } from '@server/files/images';
import {
  type DownloadQuery,
  DownloadQuerySchema,
  ObjectParamsSchema,
  UploadResponseSchema,
} from '@server/files/schemas';
import { UploadReservations } from '@server/files/upload_reservations';
import { appAssetFile } from '@server/shared/app_assets';
import { AppError, permissionDenied } from '@server/shared/errors';
import { decodeSegment, rawPathAfter, splitRawPath } from '@server/shared/raw_path';
import { strictValidatorCompiler } from '@server/shared/validation';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const UPLOAD_PREFIX = `${API_PREFIX}/files/`;
const DOWNLOAD_PREFIX = '/v0/b/';
/** What the no-picture addresses answer: the app's own placeholder. */
const NO_PICTURE_ASSET = 'assets/images/empty_state_image_white.png';

export interface FilesPluginOptions {
  config: ServerConfig;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Constant-time comparison; hashing first makes the lengths equal. */
export function tokenMatches(given: string | undefined, expected: string): boolean {
  return given !== undefined && timingSafeEqual(digest(given), digest(expected));
}

function declaredLength(request: FastifyRequest): number | null {
  const header = request.headers['content-length'];
  if (header === undefined) return null;
  const length = Number(header);
  return Number.isInteger(length) && length >= 0 ? length : null;
}

/** "<bucket>/o/<encoded object path>" → its bucket and decoded object path. */
function parseDownloadPath(raw: string): { bucket: string; objectPath: string } {
  const match = /^([^/]+)\/o\/(.+)$/.exec(raw);
  if (!match) throw new AppError('not-found', 'No such object.');
  return { bucket: decodeSegment(match[1]), objectPath: decodeSegment(match[2]) };
}

export async function filesRoutes(app: FastifyInstance, options: FilesPluginOptions): Promise<void> {
  const { config } = options;
  const store = new FileStore(app.db, config.dataDir);
  const reservations = new UploadReservations();
  const noPictureFile = appAssetFile(config, NO_PICTURE_ASSET);
  const noPicture = noPictureFile ? readFileSync(noPictureFile) : null;
  app.setValidatorCompiler(strictValidatorCompiler);
  // Upload bodies are raw bytes and are streamed by the route itself.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.post(
    `${UPLOAD_PREFIX}*`,
    { schema: { params: ObjectParamsSchema, response: { 201: UploadResponseSchema } } },
    async (request, reply) => {
      const objectPath = splitRawPath(rawPathAfter(request.url, UPLOAD_PREFIX)).join('/');
      const { folder, name } = parseObjectPath(objectPath);
      app.accessPolicy.check(request.caller, { op: 'upload', folder, name }, app.documentStore.read);
      if (isNoPicturePath(objectPath)) {
        throw permissionDenied('This name is kept for the placeholder picture; choose another.');
      }
      // The rules let no upload through without a caller; only an open test policy does.
      const uploader = request.caller?.phoneNumber ?? null;
      store.checkReplace(objectPath, uploader);
      const declared = declaredImageType(request.headers['content-type']);
      if (!declared) {
        throw new AppError(
          'unsupported-media-type',
          'Send a JPEG, PNG, WebP or GIF picture with its Content-Type.',
        );
      }
      const length = declaredLength(request);
      if (length !== null && length > config.maxUploadBytes) throw tooLarge(config.maxUploadBytes);
      const body = request.body as Readable | undefined;
      if (!body) throw new AppError('invalid-argument', 'The upload has no content.');
      try {
        const stored = uploader === null ? 0 : store.bytesUploadedBy(uploader) + reservations.of(uploader);
        app.accountLimits.checkQuota(stored, length ?? 0);
        if (uploader !== null) app.accountLimits.take('uploads', uploader);
        const room = app.accountLimits.room(stored);
        const limit = Math.min(config.maxUploadBytes, room);
        // A body of unknown length may use all the room it was given.
        const release = uploader === null ? undefined : reservations.hold(uploader, length ?? limit);
        try {
          const saved = await store.save(objectPath, declared, body, limit, uploader);
          return reply.code(201).send({ path: saved.path });
        } catch (error) {
          // A body of unknown length that ran past the quota, not past the upload limit.
          if (
            limit < config.maxUploadBytes &&
            error instanceof AppError &&
            error.code === 'payload-too-large'
          )
            app.accountLimits.checkQuota(stored, limit + 1);
          throw error;
        } finally {
          release?.();
        }
      } catch (error) {
        // The rest of a refused body is not worth reading: answer, then hang up.
        if (!request.raw.readableEnded) reply.header('connection', 'close');
        throw error;
      }
    },
  );

  app.get<{ Querystring: DownloadQuery }>(
    `${DOWNLOAD_PREFIX}*`,
    { schema: { params: ObjectParamsSchema, querystring: DownloadQuerySchema } },
    async (request, reply) => {
      const { bucket, objectPath } = parseDownloadPath(rawPathAfter(request.url, DOWNLOAD_PREFIX));
      if (bucket !== config.bucket) throw new AppError('not-found', 'No such bucket.');
      if (!tokenMatches(request.query.token, config.secrets.downloadToken)) {
        throw permissionDenied('The download token is missing or wrong.');
      }
      if (noPicture && isNoPicturePath(objectPath)) {
        return reply
          .header('content-type', 'image/png')
          .header('cache-control', 'public, max-age=86400')
          .header('x-content-type-options', 'nosniff')
          .send(noPicture);
      }
      const opened = store.openBytes(objectPath);
      if (!opened) throw new AppError('not-found', 'No such object.');
      const { stored, fd } = opened;
      return reply
        .header('content-type', stored.contentType)
        .header('content-length', stored.size)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream('', { fd }));
    },
  );
}
