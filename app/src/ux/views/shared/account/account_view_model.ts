// The app's one shared state: the signed-in user, the cloud gateway and the
// account operations. Its operations never notify; screens do when the user has
// seen the outcome.
import { getBackend } from '@app/platform/backend/backend';
import type { Backend } from '@app/platform/backend/ports';
import { AppUser } from '@app/platform/data_source/models/account_model';
import {
  CloudSaveOperationType,
  CloudStorage,
  CloudStorageDocumentRequest,
  CloudStorageFileRequest,
  USERS_COLLECTION,
} from '@app/platform/data_source/persistence/cloud_storage';
import {
  BaseViewModel,
  Manager,
  PreferenceKey,
  SharedPreferenceExtension,
} from '@app/platform/data_source/persistence/manager';
import type { PreferencesStore } from '@app/platform/data_source/persistence/preferences_store';
import { Utils } from '@app/platform/utils/general_utils';
import { UIResult, UIState } from '@app/ux/views/shared/ui_models';

/**
 * An extra step of log-out, given the user as stored before it is cleared.
 * Runs synchronously at the start of `logout`; a returned promise is not awaited.
 */
export type LogoutHook = (storedUser: AppUser | undefined) => void | Promise<void>;

const FIXED_FIELDS = ['phonenumber', 'password'];

export class AccountViewModel extends BaseViewModel {
  readonly preferences: PreferencesStore;
  user: AppUser | undefined;
  readonly cloudStorage: CloudStorage;
  /** Steps later features add to log-out (push topics, engagement); empty for now. */
  readonly onLogout: LogoutHook[] = [];
  private readonly backend: Backend;

  constructor(preferences: PreferencesStore, backend: Backend = getBackend()) {
    // The manager works on the store this view model was given, which in the app is the process's one store.
    super(new Manager(async () => preferences));
    this.backend = backend;
    this.cloudStorage = new CloudStorage(backend);
    this.preferences = preferences;
    this.user = SharedPreferenceExtension.getUser(preferences).data;
  }

  async signUpOrLogin(name: string, phoneNumber: string): Promise<UIResult<AppUser>> {
    const result = await this.cloudStorage.signUpOrLogin(name, phoneNumber);
    if (result.state !== UIState.success)
      return new UIResult({ message: result.message, state: result.state });
    const user = AppUser.fromJson(result.data?.data ?? {});
    this.storeUser(user);
    this.user = user;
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

  /** Clears the user here and on the device, and ends the backend session. Waits for nothing. */
  async logout(): Promise<void> {
    // Hooks read the stored user before it is cleared below.
    const storedUser = SharedPreferenceExtension.getUser(this.preferences).data;
    for (const hook of this.onLogout) {
      try {
        Promise.resolve(hook(storedUser)).catch((error) => console.log(String(error)));
      } catch (error) {
        console.log(String(error));
      }
    }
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

  private storeUser(user: AppUser): void {
    this.startPreferenceWrite(PreferenceKey.user, JSON.stringify(user.toMap()));
  }

  private startPreferenceWrite(key: string, value: string): void {
    this.manager.setPreference(key, value).catch((error) => console.log(String(error)));
  }
}
