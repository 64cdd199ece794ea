// The memory page without drawing: its comments, latest first, who may delete the
// memory, and the comment a person writes.
import type { DocumentData, StoredDocument } from '@app/platform/backend/ports';
import type { AppUser } from '@app/platform/data_source/models/account_model';
import { MemoryComment } from '@app/platform/data_source/models/memory_comment';
import { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { Utils } from '@app/platform/utils/general_utils';
import { type MalformedReport, readRecords, sortLatestFirst } from '@app/ux/views/home/home_list';
import { RecordGoneError } from './moment_page_data';

export const COMMENT_KEY = 'comment';
export const COMMENT_PROMPT = 'Add a comment';
export const COMMENT_CHARACTER_COUNT = 160;
export const COMMENT_MAX_LINES = 3;

/** Every readable comment of the listed documents, latest first (a dateless one counts as now). */
export async function loadMemoryComments(
  listComments: () => Promise<StoredDocument[]>,
  onMalformed: MalformedReport,
  now?: Date,
): Promise<MemoryComment[]> {
  return readComments(await listComments(), onMalformed, now);
}

/** The readable comments of the documents, latest first. */
export function readComments(documents: readonly StoredDocument[], onMalformed: MalformedReport, now?: Date) {
  return sortLatestFirst(readRecords(documents, MemoryComment.fromJson, onMalformed), now);
}

export interface MemoryPageReader {
  getMemory(momentId: string, memoryId: string): Promise<DocumentData | undefined>;
  getMoment(momentId: string): Promise<DocumentData | undefined>;
  listComments(): Promise<StoredDocument[]>;
}

export interface LoadedMemoryPage {
  moment: MomentModel;
  memory: MemoryModel;
  comments: MemoryComment[];
}

/**
 * The memory as stored (its counts move while others comment), the moment when the page
 * was given only its id (as from a message), and the comments. A memory that is not
 * stored raises `RecordGoneError`; a moment that is not keeps what the page was given.
 */
export async function loadMemoryPage(
  reader: MemoryPageReader,
  given: { moment: MomentModel; memory: MemoryModel },
  onMalformed: MalformedReport,
  now?: Date,
): Promise<LoadedMemoryPage> {
  const { memory, moment } = given;
  const [memoryData, momentData, comments] = await Promise.all([
    reader.getMemory(memory.momentId, memory.id),
    moment.name === undefined ? reader.getMoment(memory.momentId) : Promise.resolve(undefined),
    loadMemoryComments(() => reader.listComments(), onMalformed, now),
  ]);
  if (memoryData === undefined) throw new RecordGoneError('memory');
  return {
    memory: MemoryModel.fromJson(memoryData),
    moment: momentData === undefined ? moment : MomentModel.fromJson(momentData),
    comments,
  };
}

/** The current user posted the memory (nobody did, for a memory known only by its ids). */
export function isMemoryCreator(user: AppUser | undefined, memory: MemoryModel): boolean {
  return !!user?.id && !!memory.creatorId && user.id === memory.creatorId;
}

/** A comment as typed, by the stored user (no creator fields when there is none), dated now. */
export function newComment(
  user: AppUser | undefined,
  memory: MemoryModel,
  moment: MomentModel,
  text: string,
  now: Date = new Date(),
): MemoryComment {
  return new MemoryComment({
    id: Utils.uuid(),
    memoryId: memory.id,
    momentId: memory.momentId,
    momentName: moment.name,
    creatorId: user?.id,
    creatorName: user?.name,
    creatorImage: user?.profileImage,
    comment: text,
    datetime: now,
  });
}
