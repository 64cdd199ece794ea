// The memory page without drawing: its comments, latest first, who may delete the
// memory, and the comment a person writes.
import type { StoredDocument } from '@app/platform/backend/ports';
import type { AppUser } from '@app/platform/data_source/models/account_model';
import { MemoryComment } from '@app/platform/data_source/models/memory_comment';
import type { MemoryModel } from '@app/platform/data_source/models/memory_model';
import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { Utils } from '@app/platform/utils/general_utils';
import { type MalformedReport, readRecords, sortLatestFirst } from '@app/ux/views/home/home_list';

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
  return sortLatestFirst(readRecords(await listComments(), MemoryComment.fromJson, onMalformed), now);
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
