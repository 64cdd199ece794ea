// The signed-in person: the content of their "users" document and of the stored
// "USER" preference.
import { downloadAddressOf } from './download_settings';
import { isRecordMap, MalformedRecordError, optionalText, type RecordMap, textList } from './record_fields';

const RECORD = 'AppUser';

export const PROFILE_PICTURES_FOLDER = 'users/profile-pictures';
const NO_PICTURE = 'non.jpg';

export interface AppUserFields {
  id?: string;
  name?: string;
  /** Digits only, country calling code first; also the id of the user's document. */
  phoneNumber?: string;
  /** File name inside "users/profile-pictures". */
  image?: string;
  status?: string;
  createdMoments?: string[];
  invitedMoments?: string[];
}

// The instance keeps the fields as given; the methods below read them.
export interface AppUser extends AppUserFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field
export class AppUser {
  constructor(fields: AppUserFields = {}) {
    Object.assign(this, fields);
  }

  /** Raises a MalformedRecordError when a field has the wrong type. */
  static fromJson(map?: RecordMap | null): AppUser {
    if (map === undefined || map === null) return new AppUser({ createdMoments: [], invitedMoments: [] });
    if (!isRecordMap(map)) throw new MalformedRecordError(RECORD, '', 'a map');
    return new AppUser({
      id: optionalText(map, 'id', RECORD),
      name: optionalText(map, 'name', RECORD),
      phoneNumber: optionalText(map, 'phoneNumber', RECORD),
      image: optionalText(map, 'image', RECORD),
      status: optionalText(map, 'status', RECORD),
      createdMoments: textList(map, 'createdMoments', RECORD),
      invitedMoments: textList(map, 'invitedMoments', RECORD),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      phoneNumber: this.phoneNumber ?? null,
      image: this.image ?? null,
      status: this.status ?? null,
      createdMoments: [...(this.createdMoments ?? [])],
      invitedMoments: [...(this.invitedMoments ?? [])],
    };
  }

  /** The user's entry in a moment's "people". */
  toAttendeeMap(momentName: string): Record<string, unknown> {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      phoneNumber: this.phoneNumber ?? null,
      image: this.image ?? null,
      momentName,
    };
  }

  get userFullName(): string {
    return (this.name ?? '').trim();
  }

  /** Users without a picture all point at "non.jpg", which does not exist; screens fall back. */
  get profileImage(): string {
    return downloadAddressOf(`${PROFILE_PICTURES_FOLDER}/${this.image ?? NO_PICTURE}`);
  }
}
