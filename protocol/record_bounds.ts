// How much a person can write into each record: texts in code points, lists in
// elements. The editors' limits where the app has one, a generous bound elsewhere.
// deploy/firebase/firestore.rules writes the same numbers, counting code points
// as here (a string's `.size()` counts UTF-16 units, so the rules count long texts
// again by a pattern); change both together.

/** Ids of records and users (UUIDs are 36). */
export const ID_MAX = 128;
/** A person's display name. */
export const NAME_MAX = 100;
/** Digits of a phone number, country code first. */
export const PHONE_MAX = 20;
/** A stored picture's file name (a UUID + ".jpg"). */
export const FILE_NAME_MAX = 128;
/** A picture's download address. */
export const ADDRESS_MAX = 2048;
/** A local date-time text ("2024-03-07T17:08:00.000", microseconds at most). */
export const DATETIME_MAX = 40;
/** The text sheets' default: moment name and venue, captions, comments, status. */
export const SHORT_TEXT_MAX = 160;
/** The moment editor's description and map link. */
export const LONG_TEXT_MAX = 500;
/** A user's `createdMoments` and `invitedMoments`. */
export const MOMENT_LIST_MAX = 5000;
/** A memory's `images` and `videos`. */
export const PICTURE_LIST_MAX = 100;
/** A book id in a reading record (a path segment). */
export const BOOK_ID_MAX = 512;

/** A text field's most code points, or a list field's most elements and each element's most code points. */
export type FieldBound = { text: number } | { items: number; each: number };

export type RecordBounds = Readonly<Record<string, FieldBound>>;

const text = (max: number): FieldBound => ({ text: max });

const CREATOR_BOUNDS: RecordBounds = {
  creatorId: text(ID_MAX),
  creatorName: text(NAME_MAX),
  creatorImage: text(ADDRESS_MAX),
};

/** A memory's or a comment's: its parents and its writer. */
const POSTED_BOUNDS: RecordBounds = {
  ...CREATOR_BOUNDS,
  id: text(ID_MAX),
  momentId: text(ID_MAX),
  momentName: text(SHORT_TEXT_MAX),
  datetime: text(DATETIME_MAX),
};

const MOMENT_BOUNDS: RecordBounds = {
  ...CREATOR_BOUNDS,
  id: text(ID_MAX),
  name: text(SHORT_TEXT_MAX),
  description: text(LONG_TEXT_MAX),
  venue: text(SHORT_TEXT_MAX),
  maplink: text(LONG_TEXT_MAX),
  datetime: text(DATETIME_MAX),
  image: text(FILE_NAME_MAX),
};

/** Bounds per collection pattern; collections not named here take none beyond the document limits. */
export const RECORD_BOUNDS: Readonly<Record<string, RecordBounds>> = {
  users: {
    id: text(ID_MAX),
    name: text(NAME_MAX),
    phoneNumber: text(PHONE_MAX),
    image: text(FILE_NAME_MAX),
    status: text(SHORT_TEXT_MAX),
    createdMoments: { items: MOMENT_LIST_MAX, each: ID_MAX },
    invitedMoments: { items: MOMENT_LIST_MAX, each: ID_MAX },
  },
  'users/*/readings': { libraryBookId: text(BOOK_ID_MAX) },
  moments: MOMENT_BOUNDS,
  'moments/*/people': {
    id: text(ID_MAX),
    name: text(NAME_MAX),
    phoneNumber: text(PHONE_MAX),
    image: text(FILE_NAME_MAX),
    momentName: text(SHORT_TEXT_MAX),
  },
  'moments/*/memories': {
    ...POSTED_BOUNDS,
    caption: text(SHORT_TEXT_MAX),
    images: { items: PICTURE_LIST_MAX, each: FILE_NAME_MAX },
    videos: { items: PICTURE_LIST_MAX, each: FILE_NAME_MAX },
  },
  'moments/*/memories/*/comments': {
    ...POSTED_BOUNDS,
    memoryId: text(ID_MAX),
    comment: text(SHORT_TEXT_MAX),
  },
};

/**
 * Whether `value` holds more than `max` code points. A text of at most `max` UTF-16
 * units passes at once; a longer one is counted without copying it.
 */
export function exceedsCodePoints(value: string, max: number): boolean {
  if (value.length <= max) return false;
  // Each code point is one or two units, so more than 2 × max units is surely over.
  if (value.length > 2 * max) return true;
  let count = 0;
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    // A low surrogate after a high one finishes a code point already counted.
    if (unit >= 0xdc00 && unit <= 0xdfff && i > 0) {
      const before = value.charCodeAt(i - 1);
      if (before >= 0xd800 && before <= 0xdbff) continue;
    }
    if (++count > max) return true;
  }
  return false;
}

/**
 * The first field of `data` past its bound, as "field (at most N …)", or null. Values of
 * other types are left to the record's type rules.
 */
export function fieldPastBound(
  bounds: RecordBounds,
  data: Readonly<Record<string, unknown>>,
  /** Only the fields this object has (what a write sends); all when absent. */
  among: Readonly<Record<string, unknown>> = bounds,
): string | null {
  for (const key in among) {
    const bound = Object.hasOwn(bounds, key) ? bounds[key] : undefined;
    if (bound === undefined) continue;
    const value = data[key];
    if (value === undefined || value === null) continue;
    if ('text' in bound) {
      if (typeof value === 'string' && exceedsCodePoints(value, bound.text))
        return `${key} (at most ${bound.text} characters)`;
    } else if (Array.isArray(value)) {
      if (value.length > bound.items) return `${key} (at most ${bound.items} elements)`;
      for (const item of value) {
        if (typeof item === 'string' && exceedsCodePoints(item, bound.each))
          return `${key} (at most ${bound.each} characters each)`;
      }
    }
  }
  return null;
}
