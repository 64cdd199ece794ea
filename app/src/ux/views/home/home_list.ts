// Loading the home list: the user's document, then the moments it names, read in
// `in` queries of at most 30 ids each, in parallel, merged and sorted once.
import type { DocumentData, StoredDocument } from '@app/platform/backend/ports';
import { AppUser } from '@app/platform/data_source/models/account_model';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { MOMENTS_COLLECTION } from '@app/platform/data_source/persistence/cloud_storage';

/** The most values one `in` filter accepts (Cloud Firestore's bound, kept by our server too). */
export const IN_QUERY_LIMIT = 30;

/** One load of the home page: the moments to show, already in display order. */
export class HomePageData {
  constructor(readonly moments: MomentModel[] = []) {}
}

/** The database calls the list needs. */
export interface MomentQuery {
  queryIn(collection: string, field: string, values: readonly unknown[]): Promise<StoredDocument[]>;
}

/** The user's document data, absent when there is none; raises when the read fails. */
export type UserDocumentReader = (phoneNumber: string) => Promise<DocumentData | undefined>;

/** Told about each document left out of a list because it is no readable record. */
export type MalformedReport = (error: unknown, documentId: string) => void;

/** Splits `values` into runs of at most `size`, in order. */
export function chunk<T>(values: readonly T[], size: number = IN_QUERY_LIMIT): T[][] {
  const step = Math.max(1, Math.trunc(size));
  const runs: T[][] = [];
  for (let i = 0; i < values.length; i += step) runs.push(values.slice(i, i + step));
  return runs;
}

/**
 * Latest first. Anything without a date counts as dated now, so it sorts among
 * the things happening now; one "now" serves the whole sort so the order is consistent.
 */
export function sortLatestFirst<T extends { datetime?: Date }>(
  items: readonly T[],
  now: Date = new Date(),
): T[] {
  const at = (item: T) => (item.datetime ?? now).getTime();
  return [...items].sort((a, b) => at(b) - at(a));
}

/**
 * Turns documents into records, leaving out (and reporting) the ones that do not
 * read, so one bad document does not empty the whole list.
 */
export function readRecords<T>(
  documents: readonly StoredDocument[],
  fromJson: (data: DocumentData) => T,
  onMalformed: MalformedReport,
): T[] {
  const records: T[] = [];
  for (const document of documents) {
    try {
      records.push(fromJson(document.data));
    } catch (error) {
      onMalformed(error, document.id);
    }
  }
  return records;
}

/** The moments with the given ids, each once, latest first. */
export async function loadMoments(
  database: MomentQuery,
  ids: readonly string[],
  onMalformed: MalformedReport,
  now?: Date,
): Promise<MomentModel[]> {
  const unique = [...new Set(ids)];
  // Each answer becomes records as it lands, so only the merge and the one sort wait
  // for the last. A document answered twice is kept once, from the first answer.
  const seen = new Set<string>();
  const runs = await Promise.all(
    chunk(unique).map(async (run) => {
      const documents = await database.queryIn(MOMENTS_COLLECTION, 'id', run);
      const fresh = documents.filter((document) => !seen.has(document.id) && seen.add(document.id));
      return readRecords(fresh, MomentModel.fromJson, onMalformed);
    }),
  );
  // Runs in query order, so moments at the same time keep one order from load to load.
  return sortLatestFirst(runs.flat(), now);
}

export interface HomeLoad {
  user: AppUser;
  data: HomePageData;
}

/**
 * Reads the user's document, then every moment in its `invitedMoments`. `onUser`
 * hears the user as read, before the moments are asked for.
 */
export async function loadHome(
  readUser: UserDocumentReader,
  database: MomentQuery,
  phoneNumber: string,
  onMalformed: MalformedReport,
  onUser?: (user: AppUser) => void,
): Promise<HomeLoad> {
  const user = AppUser.fromJson(await readUser(phoneNumber));
  onUser?.(user);
  const moments = await loadMoments(database, user.invitedMoments ?? [], onMalformed);
  return { user, data: new HomePageData(moments) };
}
