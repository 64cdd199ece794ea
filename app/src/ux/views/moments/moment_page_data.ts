// Loading the moment page: the moment document, then its memories, latest first.
import type { DocumentData, StoredDocument } from '@app/platform/backend/ports';
import type { AppUser } from '@app/platform/data_source/models/account_model';
import { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import {
  type CloudStorage,
  CloudStorageDocumentRequest,
} from '@app/platform/data_source/persistence/cloud_storage';
import { type MalformedReport, readRecords, sortLatestFirst } from '@app/ux/views/home/home_list';

/** The page's loaded data; every load fills the same record. */
export class MomentPageData {
  moment: MomentModel;
  memories: MemoryModel[];

  constructor(moment: MomentModel, memories: MemoryModel[] = []) {
    this.moment = moment;
    this.memories = memories;
  }
}

/** The argument of the memory page: the moment as loaded and the memory tapped. */
export class MemoryPageData {
  constructor(
    readonly moment: MomentModel,
    readonly memory: MemoryModel,
  ) {}

  /** Only the ids, as a tapped notification knows them: no picture, caption or counts. */
  static fromIds(momentId: string, memoryId: string): MemoryPageData {
    return new MemoryPageData(new MomentModel({ id: momentId }), new MemoryModel({ id: memoryId, momentId }));
  }
}

/** The record a page was opened for is not (or no longer) stored. */
export class RecordGoneError extends Error {
  constructor(readonly record: 'moment' | 'memory') {
    super(`The ${record} is not stored.`);
    this.name = 'RecordGoneError';
  }
}

/** The stored moment's data through the gateway, absent when there is none. */
export async function storedMomentData(storage: CloudStorage, momentId: string) {
  const request = new CloudStorageDocumentRequest({
    collectionPath: storage.getMomentsReference(),
    documentId: momentId,
  });
  return (await storage.getDocument(request)).data?.data;
}

export interface MomentPageReader {
  /** The moment document's data, absent when there is none. */
  getMoment(momentId: string): Promise<DocumentData | undefined>;
  /** Every document of the moment's memories collection. */
  listMemories(momentId: string): Promise<StoredDocument[]>;
}

/**
 * Fills `target`. A missing or malformed moment raises before the memories are
 * read; a malformed memory is left out and reported.
 */
export async function loadMomentPage(
  target: MomentPageData,
  reader: MomentPageReader,
  momentId: string,
  onMalformed: MalformedReport,
  now?: Date,
): Promise<MomentPageData> {
  const data = await reader.getMoment(momentId);
  if (data === undefined) throw new RecordGoneError('moment');
  target.moment = MomentModel.fromJson(data);
  const documents = await reader.listMemories(momentId);
  target.memories = readMemories(documents, onMalformed, now);
  return target;
}

/** The readable memories of the listed documents, latest first (a dateless one counts as now). */
export function readMemories(documents: readonly StoredDocument[], onMalformed: MalformedReport, now?: Date) {
  return sortLatestFirst(readRecords(documents, MemoryModel.fromJson, onMalformed), now);
}

/** The current user made the moment (nobody is, while the moment has not loaded). */
export function isMomentCreator(user: AppUser | undefined, moment: MomentModel | undefined): boolean {
  return !!user?.id && !!moment?.creatorId && user.id === moment.creatorId;
}
