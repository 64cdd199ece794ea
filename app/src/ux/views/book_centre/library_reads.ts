// The library's collections as the book centre reads them: every document, in the
// database's order, converted by its record. A failed read raises (the screen shows
// "Alert"); a document of the wrong shape raises a MalformedRecordError, which each
// screen handles as its own Part says, after reporting it.
import type { DocumentData } from '@app/platform/backend/ports';
import type { RecordMap } from '@app/platform/data_source/models/record_fields';
import type { CloudStorage } from '@app/platform/data_source/persistence/cloud_storage';
import { reportMalformed } from '@app/ux/views/home/report_malformed';

export const LIBRARY_BOOKS = 'library-books';
export const BOOK_CATEGORIES = 'book-categories';
export const AUTHORS = 'authors';
export const LIBRARY_NOTIFICATIONS = 'notifications';

/** The data maps of a collection; an absent map counts as empty. */
export async function readMaps(storage: CloudStorage, collectionPath: string): Promise<DocumentData[]> {
  const result = await storage.getDocuments(collectionPath);
  return (result.data ?? []).map((response) => response.data ?? {});
}

/** Converts every map; the first one that does not convert raises. */
export function convertAll<T>(maps: DocumentData[], fromJson: (map: RecordMap) => T): T[] {
  return maps.map((map) => fromJson(map));
}

/** The documents could not be converted: crash reporting hears of it, the screen shows its empty form. */
export function reportUnconvertible(error: unknown, collectionPath: string): void {
  reportMalformed(error, collectionPath);
}
