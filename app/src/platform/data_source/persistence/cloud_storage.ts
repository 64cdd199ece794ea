// The one gateway to the cloud documents and files, and the layout of the app's
// data in them. Writes report failures as results; reads raise.
import { getBackend } from '@app/platform/backend/backend';
import type {
  Backend,
  BookSummaries,
  DocumentData,
  DocumentDatabase,
  DocumentWatch,
  FileStore,
  SummaryBook,
  SummaryResult,
  WatchHandlers,
} from '@app/platform/backend/ports';
import { Utils } from '@app/platform/utils/general_utils';
import { UIResult, UIState } from '@app/ux/views/shared/ui_models';
import { BackendError } from '@protocol/errors';
import { FieldValue } from '@protocol/values';

export class CloudStorageDocumentRequest {
  documentId: string;
  collectionPath: string;
  /** What to write; reads and deletes ignore it. */
  data?: DocumentData;

  constructor(args: { documentId: string; collectionPath: string; data?: DocumentData }) {
    this.documentId = args.documentId;
    this.collectionPath = args.collectionPath;
    this.data = args.data;
  }
}

export class CloudStorageDocumentResponse {
  /** The document read; absent when there is none, and for writes. */
  readonly data?: DocumentData;

  constructor(data?: DocumentData) {
    this.data = data;
  }
}

export class CloudStorageFileRequest {
  file: Blob;
  /** Name of the stored object inside the folder. */
  fileName: string;
  folderPath: string;

  constructor(args: { file: Blob; fileName: string; folderPath: string }) {
    this.file = args.file;
    this.fileName = args.fileName;
    this.folderPath = args.folderPath;
  }
}

/** Marks a finished upload; the download address is formed by the records, not kept here. */
export class CloudStorageFileResponse {
  readonly uploaded = true;
}

export const CloudSaveOperationType = {
  update: 'update',
  set: 'set',
} as const;

export type CloudSaveOperationType = (typeof CloudSaveOperationType)[keyof typeof CloudSaveOperationType];

export const USERS_COLLECTION = 'users';
export const MOMENTS_COLLECTION = 'moments';
export const UPLOAD_TIME_LIMIT_MS = 60_000;

export class UploadTimeoutError extends Error {
  constructor(ms: number) {
    super(`The upload did not finish within ${Math.round(ms / 1000)} seconds.`);
    this.name = 'UploadTimeoutError';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A quota (a 403 of "resource-exhausted") will not pass later, unlike a rate limit or a full disk. */
export const QUOTA_EXCEEDED_CODE = 'quota-exceeded';

function errorCode(error: unknown): string | undefined {
  if (!(error instanceof BackendError)) return undefined;
  return error.code === 'resource-exhausted' && error.status === 403 ? QUOTA_EXCEEDED_CODE : error.code;
}

const success = <T>(data: T, message = '') => new UIResult<T>({ data, message, state: UIState.success });
const failure = <T>(message: string, data?: T, code?: string) =>
  new UIResult<T>({ data, message, state: UIState.error, code });

export class CloudStorage {
  static readonly usersCollection = USERS_COLLECTION;
  static readonly momentsCollection = MOMENTS_COLLECTION;

  /** For the screens' own `in` queries, which the gateway does not offer. */
  readonly database: DocumentDatabase;
  private readonly files: FileStore;
  private readonly summaries: BookSummaries;
  private readonly live: DocumentWatch;

  constructor(backend: Backend = getBackend()) {
    this.database = backend.documents;
    this.live = backend.watch;
    this.files = backend.files;
    this.summaries = backend.summaries;
  }

  getMomentsReference(): string {
    return MOMENTS_COLLECTION;
  }

  getMemoryCollectionReference(momentId: string): string {
    return `${MOMENTS_COLLECTION}/${momentId}/memories`;
  }

  /** Memory first, moment second; the path names the moment first. */
  getCommentCollectionReference(memoryId: string, momentId: string): string {
    return `${MOMENTS_COLLECTION}/${momentId}/memories/${memoryId}/comments`;
  }

  getPeopleCollectionReference(momentId: string): string {
    return `${MOMENTS_COLLECTION}/${momentId}/people`;
  }

  getMediaReference(): string {
    return 'moments/media';
  }

  getUserProfilePictureReference(): string {
    return 'users/profile-pictures';
  }

  getReadingsReference(userKey: string): string {
    return `${USERS_COLLECTION}/${userKey}/readings`;
  }

  getBookShelfReference(userKey: string): string {
    return `${USERS_COLLECTION}/${userKey}/bookshelf`;
  }

  /** A missing document is a success without data; a failed read raises. */
  async getDocument(request: CloudStorageDocumentRequest): Promise<UIResult<CloudStorageDocumentResponse>> {
    try {
      const data = await this.database.get(request.collectionPath, request.documentId);
      return success(new CloudStorageDocumentResponse(data ?? undefined));
    } catch (error) {
      console.log(errorText(error));
      throw error;
    }
  }

  /** Every document of the collection, in the database's order (by id). A failed read raises. */
  async getDocuments(collectionPath: string): Promise<UIResult<CloudStorageDocumentResponse[]>> {
    try {
      const documents = await this.database.list(collectionPath);
      return success(documents.map((d) => new CloudStorageDocumentResponse(d.data)));
    } catch (error) {
      console.log(errorText(error));
      throw error;
    }
  }

  /** The document now and after every change (no data while there is none); answers the unsubscribe. */
  watchDocument(
    request: CloudStorageDocumentRequest,
    handlers: WatchHandlers<CloudStorageDocumentResponse>,
  ): () => void {
    return this.live.watchDocument(request.collectionPath, request.documentId, {
      next: (data) => handlers.next(new CloudStorageDocumentResponse(data ?? undefined)),
      error: handlers.error,
    });
  }

  /** Every document of the collection (by id) now and after every change; answers the unsubscribe. */
  watchDocuments(
    collectionPath: string,
    handlers: WatchHandlers<CloudStorageDocumentResponse[]>,
  ): () => void {
    return this.live.watchCollection(collectionPath, {
      next: (documents) => handlers.next(documents.map((d) => new CloudStorageDocumentResponse(d.data))),
      error: handlers.error,
    });
  }

  /**
   * Adds "timestamp" (the server's time of the write) to the request's own map,
   * then writes it whole (`set`, the default) or changes only its keys (`update`).
   */
  async saveDocument(
    request: CloudStorageDocumentRequest,
    options: { cloudOperationType?: CloudSaveOperationType } = {},
  ): Promise<UIResult<CloudStorageDocumentResponse>> {
    const operation = options.cloudOperationType ?? CloudSaveOperationType.set;
    const data = request.data ?? {};
    data.timestamp = FieldValue.serverTimestamp();
    try {
      if (operation === CloudSaveOperationType.update) {
        await this.database.update(request.collectionPath, request.documentId, data);
      } else {
        await this.database.set(request.collectionPath, request.documentId, data);
      }
      return success(new CloudStorageDocumentResponse());
    } catch (error) {
      console.log(errorText(error));
      return failure<CloudStorageDocumentResponse>(errorText(error), undefined, errorCode(error));
    }
  }

  /** Applies plain values or transforms (no "timestamp"), then reads the document again. */
  async updateField(
    request: CloudStorageDocumentRequest,
    fields: DocumentData,
  ): Promise<UIResult<CloudStorageDocumentResponse>> {
    const changed = await this.changeFields(request, fields);
    if (changed.state !== UIState.success) return failure(changed.message);
    return this.getDocument(request);
  }

  /**
   * `updateField` without the second read, for changes whose outcome nobody reads
   * (counters): opening a page then reads its document once, not twice.
   */
  async changeFields(request: CloudStorageDocumentRequest, fields: DocumentData): Promise<UIResult<void>> {
    try {
      await this.database.update(request.collectionPath, request.documentId, fields);
      return success(undefined);
    } catch (error) {
      console.log(errorText(error));
      return failure(errorText(error));
    }
  }

  /**
   * The text of a book that has none stored: generated once by the backend, which
   * also stores it for every later reader, or why there is none. Other failures raise.
   */
  async getBookSummary(bookId: string, book: SummaryBook): Promise<SummaryResult> {
    try {
      return await this.summaries.summary(bookId, book);
    } catch (error) {
      console.log(errorText(error));
      throw error;
    }
  }

  /** A failed delete raises. */
  async deleteDocument(
    request: CloudStorageDocumentRequest,
  ): Promise<UIResult<CloudStorageDocumentResponse>> {
    await this.database.delete(request.collectionPath, request.documentId);
    return success(new CloudStorageDocumentResponse());
  }

  /**
   * Uploads to folderPath/fileName, waiting at most a minute; the upload is not
   * cancelled when the minute runs out. `onProgress` gets 0..1.
   */
  async saveFile(
    request: CloudStorageFileRequest,
    onProgress?: (fraction: number) => void,
  ): Promise<UIResult<CloudStorageFileResponse>> {
    const path = `${request.folderPath}/${request.fileName}`;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new UploadTimeoutError(UPLOAD_TIME_LIMIT_MS)), UPLOAD_TIME_LIMIT_MS);
      });
      const upload = this.files.upload(path, request.file, { onProgress, timeoutMs: UPLOAD_TIME_LIMIT_MS });
      // The upload may still fail after the limit; nobody is listening then.
      upload.catch(() => {});
      await Promise.race([upload, limit]);
      clearTimeout(timer);
      await this.files.downloadUrl(path);
      return success(new CloudStorageFileResponse());
    } catch (error) {
      clearTimeout(timer);
      console.log(errorText(error));
      return failure(errorText(error), new CloudStorageFileResponse(), errorCode(error));
    }
  }

  /**
   * Whether folderPath/fileName is stored already (an upload whose answer was lost may have
   * been). A failure to ask is an error result, never "not stored".
   */
  async fileStored(
    request: Pick<CloudStorageFileRequest, 'fileName' | 'folderPath'>,
  ): Promise<UIResult<boolean>> {
    try {
      return success(await this.files.exists(`${request.folderPath}/${request.fileName}`));
    } catch (error) {
      console.log(errorText(error));
      return failure(errorText(error), false, errorCode(error));
    }
  }

  /**
   * The user's document by phone number, created with a new id on first sign-in.
   * An existing document is returned as stored, whatever name is given.
   */
  async signUpOrLogin(name: string, phoneNumber: string): Promise<UIResult<CloudStorageDocumentResponse>> {
    const request = new CloudStorageDocumentRequest({
      collectionPath: USERS_COLLECTION,
      documentId: phoneNumber,
    });
    const existing = await this.getDocument(request);
    let user = existing.data?.data;
    if (!user) {
      const created: DocumentData = { id: Utils.uuid(), phoneNumber, name };
      const saved = await this.saveDocument(new CloudStorageDocumentRequest({ ...request, data: created }));
      if (saved.state !== UIState.success) return failure('Something went wrong. Kindly try again.');
      user = created;
    }
    return success(new CloudStorageDocumentResponse(user), 'Login successful');
  }
}
