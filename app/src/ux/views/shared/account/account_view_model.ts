// The app's one shared state: the signed-in user, the cloud gateway, and the
// account and moment operations. Only `incrementCounter` notifies; otherwise
// screens do when the user has seen the outcome.
import { getBackend } from '@app/platform/backend/backend';
import type { Backend } from '@app/platform/backend/ports';
import { AppUser } from '@app/platform/data_source/models/account_model';
import type { MemoryComment } from '@app/platform/data_source/models/memory_comment';
import { MEMORIES_MEDIA_FOLDER, type MemoryModel } from '@app/platform/data_source/models/memory_model';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import {
  CloudSaveOperationType,
  CloudStorage,
  CloudStorageDocumentRequest,
  CloudStorageFileRequest,
  MOMENTS_COLLECTION,
  USERS_COLLECTION,
} from '@app/platform/data_source/persistence/cloud_storage';
import {
  BaseViewModel,
  Manager,
  PreferenceKey,
  SharedPreferenceExtension,
} from '@app/platform/data_source/persistence/manager';
import type { PreferencesStore } from '@app/platform/data_source/persistence/preferences_store';
import { EngagementEngineHandle } from '@app/platform/engagement/engagement_engine_handle';
import { memoryOutboxStore } from '@app/platform/outbox/memory_outbox_store';
import { Outbox, type OutboxItem } from '@app/platform/outbox/outbox';
import {
  indexedDbOutboxStore,
  type OutboxStore,
  type WaitingComment,
  type WaitingMemory,
} from '@app/platform/outbox/outbox_store';
import { Utils } from '@app/platform/utils/general_utils';
import { UIResult, UIState } from '@app/ux/views/shared/ui_models';
import { FieldValue } from '@protocol/values';
import { outboxSender } from './memory_sender';

/**
 * An extra step of log-out, given the user as stored before it is cleared.
 * Runs synchronously at the start of `logout`; a returned promise is not awaited.
 */
export type LogoutHook = (storedUser: AppUser | undefined) => void | Promise<void>;

/**
 * An extra step after joining a moment that was new to this user, once the user
 * with the moment's id is stored. The push service subscribes the device to the
 * stored user's topics here. Not awaited.
 */
export type MomentJoinedHook = (momentId: string) => void | Promise<void>;

/** Upload progress, 0..1 over all the pictures of one operation. */
export type UploadProgress = (fraction: number) => void;

const FIXED_FIELDS = ['phonenumber', 'password'];

export const WAITING_TO_UPLOAD = 'Waiting to upload';

/** The code of a result kept on the phone and not yet stored. */
export const WAITING_CODE = 'waiting';

export const MEMORY_WAITING_MESSAGE =
  'Saved on this phone. Waiting to upload: it is sent by itself once the connection returns.';

export const NOT_A_PICTURE_MESSAGE = 'The chosen file is not a picture.';

const error = <T>(message: string, data?: T, code?: string) =>
  new UIResult<T>({ data, message, state: UIState.error, code });
const passOn = <T>(result: UIResult<unknown>) =>
  new UIResult<T>({ message: result.message, state: result.state, code: result.code });

/** The code of the app's own refusal of a file that is no picture, as the server would refuse it. */
export const NOT_A_PICTURE_CODE = 'unsupported-media-type';

// The four kinds the file store accepts, told by their first bytes rather than by a file name.
const PICTURE_SIGNATURES: ReadonlyArray<{ offset: number; bytes: readonly number[] }> = [
  { offset: 0, bytes: [0xff, 0xd8, 0xff] },
  { offset: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { offset: 0, bytes: [0x47, 0x49, 0x46, 0x38] },
  { offset: 8, bytes: [0x57, 0x45, 0x42, 0x50] },
];

async function isPicture(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  return PICTURE_SIGNATURES.some(({ offset, bytes }) => bytes.every((b, i) => head[offset + i] === b));
}

/** A moment id names one document: never a path, never empty. */
function isDocumentId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    id.length <= 1500 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..'
  );
}

export class AccountViewModel extends BaseViewModel {
  readonly preferences: PreferencesStore;
  user: AppUser | undefined;
  readonly cloudStorage: CloudStorage;
  /** The engagement engine with its one behaviour; screens pass it their events. */
  readonly engagementEngine = new EngagementEngineHandle();
  /** Steps later features add to log-out (push topics, engagement); empty for now. */
  readonly onLogout: LogoutHook[] = [];
  /** Steps after joining a moment new to the user (push topics); empty until the push service fills it. */
  readonly onMomentJoined: MomentJoinedHook[] = [];
  /** The last write of "USER" started; joining waits for it before the topics are read from it. */
  private userWrite: Promise<void> = Promise.resolve();
  private readonly backend: Backend;
  /** Memories saved on this phone and not yet stored by the server. */
  readonly outbox: Outbox;
  private lastSavedAt = 0;

  constructor(
    preferences: PreferencesStore,
    backend: Backend = getBackend(),
    outboxStore: OutboxStore = indexedDbOutboxStore() ?? memoryOutboxStore(),
  ) {
    // The manager works on the store this view model was given, which in the app is the process's one store.
    super(new Manager(async () => preferences));
    this.backend = backend;
    this.cloudStorage = new CloudStorage(backend);
    this.preferences = preferences;
    this.user = SharedPreferenceExtension.getUser(preferences).data;
    this.outbox = new Outbox(
      outboxStore,
      outboxSender(this.cloudStorage, async () => (await this.manager.getUser()).data),
    );
  }

  async signUpOrLogin(name: string, phoneNumber: string): Promise<UIResult<AppUser>> {
    const result = await this.cloudStorage.signUpOrLogin(name, phoneNumber);
    if (result.state !== UIState.success)
      return new UIResult({ message: result.message, state: result.state });
    const user = AppUser.fromJson(result.data?.data ?? {});
    this.storeUser(user);
    this.user = user;
    // What this person kept on the phone while signed out goes now that they are back.
    void this.userWrite.then(() => this.outbox.connectionBack());
    return new UIResult({ data: user, message: result.message, state: UIState.success });
  }

  /** Changes one field of the user's document, then reloads the user from it. */
  async updateUser(key: string, phoneNumber: string, value: unknown): Promise<UIResult<AppUser>> {
    if (FIXED_FIELDS.includes(key.toLowerCase())) {
      return new UIResult({
        message: 'Invalid operation. These fields are not changeable.',
        state: UIState.error,
      });
    }
    const request = new CloudStorageDocumentRequest({
      collectionPath: USERS_COLLECTION,
      documentId: phoneNumber,
    });
    const saved = await this.cloudStorage.saveDocument(
      new CloudStorageDocumentRequest({ ...request, data: { [key]: value } }),
      { cloudOperationType: CloudSaveOperationType.update },
    );
    if (saved.state !== UIState.success) return new UIResult({ message: saved.message, state: saved.state });
    const read = await this.cloudStorage.getDocument(request);
    if (read.state === UIState.success) await this.updateLocalUser(AppUser.fromJson(read.data?.data ?? {}));
    return new UIResult({ data: this.user, message: 'Update successful.', state: UIState.success });
  }

  async updateLocalUser(user: AppUser): Promise<void> {
    this.user = user;
    this.storeUser(user);
  }

  /** Uploads a new profile picture and records its name; `data` is the new file name. */
  async saveImage(file: Blob, onProgress?: (fraction: number) => void): Promise<UIResult<string>> {
    const fileName = Utils.getImageName();
    const uploaded = await this.cloudStorage.saveFile(
      new CloudStorageFileRequest({
        file,
        fileName,
        folderPath: this.cloudStorage.getUserProfilePictureReference(),
      }),
      onProgress,
    );
    if (uploaded.state !== UIState.success) {
      return new UIResult({ data: fileName, message: 'Failed to upload image', state: UIState.error });
    }
    const updated = await this.updateUser('image', this.user?.phoneNumber ?? '', fileName);
    if (updated.state === UIState.success) {
      return new UIResult({
        data: fileName,
        message: 'Profile changed successfully',
        state: UIState.success,
      });
    }
    return new UIResult({ data: fileName, message: 'Failed to save image details', state: UIState.error });
  }

  /**
   * Saves a new moment (whole document, and its id into the creator's lists) or an
   * edited one (only the fields an edit may change), after uploading its picture.
   * Fills the moment's creator fields from the stored user, edits included.
   */
  async saveMoment(
    picture: Blob | null | undefined,
    isNew: boolean,
    moment: MomentModel,
    onProgress?: UploadProgress,
  ): Promise<UIResult<MomentModel>> {
    const user = (await this.manager.getUser()).data;
    if (!user) return error('');
    if (!user.id) return error('This user cannot create a moment.');
    if (picture && !(await isPicture(picture))) return error(NOT_A_PICTURE_MESSAGE);
    moment.creatorId = user.id;
    moment.creatorName = user.name;
    moment.creatorImage = user.profileImage;
    moment.peopleCount = 1;

    if (picture) {
      const fileName = Utils.getImageName();
      moment.image = fileName;
      const uploaded = await this.cloudStorage.saveFile(
        new CloudStorageFileRequest({
          file: picture,
          fileName,
          folderPath: this.cloudStorage.getMediaReference(),
        }),
        onProgress,
      );
      if (uploaded.state !== UIState.success) return error(uploaded.message);
    }

    const document = new CloudStorageDocumentRequest({
      collectionPath: this.cloudStorage.getMomentsReference(),
      documentId: moment.id,
    });
    if (!isNew) {
      const updated = await this.cloudStorage.saveDocument(
        new CloudStorageDocumentRequest({ ...document, data: moment.toMapWithUpdatableFieldsOnly() }),
        { cloudOperationType: CloudSaveOperationType.update },
      );
      if (updated.state !== UIState.success) return passOn(updated);
      return new UIResult({ data: moment, message: 'Moment updated successfully', state: UIState.success });
    }

    const saved = await this.cloudStorage.saveDocument(
      new CloudStorageDocumentRequest({ ...document, data: moment.toMap() }),
    );
    if (saved.state !== UIState.success) return passOn(saved);
    const listed = await this.cloudStorage.updateField(
      new CloudStorageDocumentRequest({
        collectionPath: USERS_COLLECTION,
        documentId: user.phoneNumber ?? '',
      }),
      {
        createdMoments: FieldValue.arrayUnion(moment.id),
        invitedMoments: FieldValue.arrayUnion(moment.id),
      },
    );
    if (listed.state !== UIState.success) return passOn(listed);
    return new UIResult({ data: moment, message: 'Moment added successfully!', state: UIState.success });
  }

  /** The stored user, who may post these pictures as a memory; or why not. */
  private async memoryAuthor(
    pictures: readonly Blob[],
  ): Promise<(AppUser & { id: string }) | UIResult<MemoryModel>> {
    const user = (await this.manager.getUser()).data;
    if (!user) return error('');
    if (!user.id) return error('This user cannot create a memory.');
    for (const picture of pictures)
      if (!(await isPicture(picture)))
        return error<MemoryModel>(NOT_A_PICTURE_MESSAGE, undefined, NOT_A_PICTURE_CODE);
    return user as AppUser & { id: string };
  }

  /**
   * Uploads the pictures one after the other, then writes the memory. A failed
   * upload stops before any document is written; pictures sent before it stay.
   */
  async createMemory(
    pictures: readonly Blob[],
    memory: MemoryModel,
    onProgress?: UploadProgress,
  ): Promise<UIResult<MemoryModel>> {
    const user = await this.memoryAuthor(pictures);
    if (user instanceof UIResult) return user;
    memory.creatorId = user.id;
    memory.creatorName = user.name ?? '';
    memory.creatorImage = user.profileImage;
    memory.datetime = new Date();
    memory.images = [];

    const count = pictures.length;
    for (const [index, picture] of pictures.entries()) {
      const fileName = `${Utils.uuid()}.jpg`;
      memory.images.push(fileName);
      const uploaded = await this.cloudStorage.saveFile(
        new CloudStorageFileRequest({ file: picture, fileName, folderPath: MEMORIES_MEDIA_FOLDER }),
        onProgress && ((fraction) => onProgress((index + fraction) / count)),
      );
      if (uploaded.state !== UIState.success)
        return error<MemoryModel>(uploaded.message, undefined, uploaded.code);
    }

    const saved = await this.cloudStorage.saveDocument(
      new CloudStorageDocumentRequest({
        collectionPath: this.cloudStorage.getMemoryCollectionReference(memory.momentId),
        documentId: memory.id,
        data: memory.toMap(),
      }),
    );
    if (saved.state !== UIState.success) return passOn(saved);
    return new UIResult({ data: memory, message: 'Memory created successfully!', state: UIState.success });
  }

  /**
   * Keeps a one-picture memory on the phone, then sends it: stored, waiting (it goes by itself
   * once it can), or refused with the reason (and then not kept). A memory already kept under
   * its id is sent again as kept, its picture stored at most once. `alone` sends only this one
   * now, for several pictures sent in turn.
   */
  async keepMemory(
    picture: Blob,
    memory: MemoryModel,
    onProgress?: UploadProgress,
    options: { alone?: boolean } = {},
  ): Promise<UIResult<MemoryModel>> {
    const user = await this.memoryAuthor([picture]);
    if (user instanceof UIResult) return user;
    const entry: WaitingMemory = {
      kind: 'memory',
      id: memory.id,
      momentId: memory.momentId,
      creatorId: user.id,
      momentName: memory.momentName,
      caption: memory.caption ?? '',
      picture,
      pictureName: `${Utils.uuid()}.jpg`,
      pictureStored: false,
      savedAt: this.nextSavedAt(),
    };
    const item = await this.outbox.add(entry, onProgress, options);
    return this.keptResult(item, memory, 'Memory created successfully!', MEMORY_WAITING_MESSAGE);
  }

  /** The picture kept for the memory `id` while it waits, so a resend needs no new encoding. */
  keptPicture(id: string): Blob | undefined {
    const item = this.outbox.get(id);
    return item && item.entry.kind === 'memory' && item.state !== 'cancelled'
      ? item.entry.picture
      : undefined;
  }

  /** Strictly increasing, so memories saved in one go keep their order by date. */
  private nextSavedAt(): number {
    this.lastSavedAt = Math.max(Date.now(), this.lastSavedAt + 1);
    return this.lastSavedAt;
  }

  /** A kept item's first attempt as the screen reports it; a refusal is told now, so not kept. */
  private async keptResult<T>(
    item: OutboxItem,
    data: T,
    storedMessage: string,
    waitingMessage: string,
  ): Promise<UIResult<T>> {
    if (item.state === 'sent') return new UIResult({ data, message: storedMessage, state: UIState.success });
    if (item.state === 'failed') {
      await this.outbox.cancel(item.entry.id);
      return error<T>(item.reason ?? '', undefined, item.code);
    }
    return new UIResult({ data, message: waitingMessage, state: UIState.success, code: WAITING_CODE });
  }

  /**
   * Keeps the comment on the phone, then sends it: stored (its memory's count rose with it, in
   * the same write), waiting (it goes by itself once it can), or refused with the reason.
   */
  async keepComment(comment: MemoryComment): Promise<UIResult<MemoryComment>> {
    const entry: WaitingComment = {
      kind: 'comment',
      id: comment.id,
      momentId: comment.momentId,
      memoryId: comment.memoryId,
      momentName: comment.momentName,
      creatorId: comment.creatorId,
      comment: comment.comment ?? '',
      savedAt: (comment.datetime ?? new Date()).getTime(),
    };
    const item = await this.outbox.add(entry);
    return this.keptResult(item, comment, 'Comment created successfully!', WAITING_TO_UPLOAD);
  }

  /** Writes the comment; the memory's comment count rises with it (the backend's rule). */
  async createComment(comment: MemoryComment): Promise<UIResult<MemoryComment>> {
    const saved = await this.cloudStorage.saveDocument(
      new CloudStorageDocumentRequest({
        collectionPath: this.cloudStorage.getCommentCollectionReference(comment.memoryId, comment.momentId),
        documentId: comment.id,
        data: comment.toMap(),
      }),
    );
    if (saved.state !== UIState.success) return passOn(saved);
    return new UIResult({ data: comment, message: 'Comment created successfully!', state: UIState.success });
  }

  /**
   * Joins a moment from an invitation: the id into the user's "invitedMoments",
   * the user's entry into the moment's "people". A moment that does not exist is an
   * error with the empty message; a failed or malformed read raises before any write.
   */
  async acceptMomentInvite(momentId: string): Promise<UIResult<MomentModel>> {
    const user = (await this.manager.getUser()).data;
    if (!user) return error('');
    if (!user.id) return error('This user cannot accept a moment.');
    // The id comes from a pasted or scanned text: it must not reach another path.
    if (!isDocumentId(momentId)) return error('');

    const read = await this.cloudStorage.getDocument(
      new CloudStorageDocumentRequest({ collectionPath: MOMENTS_COLLECTION, documentId: momentId }),
    );
    const stored = read.data?.data;
    if (!stored) return error('');
    const moment = MomentModel.fromJson(stored);

    const joined = await this.cloudStorage.updateField(
      new CloudStorageDocumentRequest({
        collectionPath: USERS_COLLECTION,
        documentId: user.phoneNumber ?? '',
      }),
      { invitedMoments: FieldValue.arrayUnion(momentId) },
    );
    if (joined.state !== UIState.success) return passOn(joined);

    const attendee = await this.cloudStorage.saveDocument(
      new CloudStorageDocumentRequest({
        collectionPath: this.cloudStorage.getPeopleCollectionReference(momentId),
        documentId: user.id,
        data: user.toAttendeeMap(moment.name ?? ''),
      }),
    );
    if (attendee.state !== UIState.success)
      console.log(`The people entry was not written: ${attendee.message}`);

    const current = this.user;
    if (current && !(current.invitedMoments ?? []).includes(momentId)) {
      current.invitedMoments = [...(current.invitedMoments ?? []), momentId];
      await this.updateLocalUser(current);
      // The topics are read from the stored user, so it must hold the new id first.
      await this.userWrite;
      this.runHooks(this.onMomentJoined, momentId);
    }
    return new UIResult({ data: moment, message: joined.message, state: UIState.success });
  }

  /** Adds 1 to `key` of the named document (atomically, in the database), then notifies. */
  async incrementCounter(request: CloudStorageDocumentRequest, key: string): Promise<void> {
    try {
      // Nobody reads the counted document here, so it is not read back.
      const result = await this.cloudStorage.changeFields(request, { [key]: FieldValue.increment(1) });
      if (result.state !== UIState.success) console.log(`"${key}" was not counted: ${result.message}`);
    } finally {
      this.notifyListeners();
    }
  }

  /** Clears the user here and on the device, and ends the backend session. Waits for nothing. */
  async logout(): Promise<void> {
    // Hooks read the stored user before it is cleared below.
    const storedUser = SharedPreferenceExtension.getUser(this.preferences).data;
    this.runHooks(this.onLogout, storedUser);
    this.startPreferenceWrite(PreferenceKey.accessToken, '');
    this.startPreferenceWrite(PreferenceKey.user, '');
    this.user = undefined;
    // Without this the stored session would stay usable after log-out.
    try {
      this.backend.auth.signOut().catch(() => {});
    } catch {
      // Signing out is best effort; the local state is already cleared.
    }
  }

  /** Starts every hook; one that fails does not stop the others or the caller. */
  private runHooks<A>(hooks: readonly ((arg: A) => void | Promise<void>)[], arg: A): void {
    for (const hook of hooks) {
      try {
        Promise.resolve(hook(arg)).catch((failure) => console.log(String(failure)));
      } catch (failure) {
        console.log(String(failure));
      }
    }
  }

  private storeUser(user: AppUser): void {
    this.userWrite = this.startPreferenceWrite(PreferenceKey.user, JSON.stringify(user.toMap()));
  }

  private startPreferenceWrite(key: string, value: string): Promise<void> {
    return this.manager.setPreference(key, value).catch((error) => console.log(String(error)));
  }
}
