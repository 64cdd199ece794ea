// The outbox's items of one moment, current as they change.
import type { Outbox, OutboxItem } from '@app/platform/outbox/outbox';
import { useSyncExternalStore } from 'react';

// Another account signed in on this phone does not see what the first one kept.
const isOpenAndOwn = (item: OutboxItem, authorId: string | undefined) =>
  item.state !== 'sent' && item.state !== 'cancelled' && item.entry.creatorId === authorId;

/** What the moment page shows in place: its memories not yet stored, and not cancelled. */
export function waitingMemories(
  items: readonly OutboxItem[],
  momentId: string,
  authorId: string | undefined,
) {
  return items.flatMap((item) =>
    item.entry.kind === 'memory' && item.entry.momentId === momentId && isOpenAndOwn(item, authorId)
      ? [{ ...item, entry: item.entry }]
      : [],
  );
}

/** What the memory page shows in place: its comments not yet stored, and not cancelled. */
export function waitingComments(
  items: readonly OutboxItem[],
  memoryId: string,
  authorId: string | undefined,
) {
  return items.flatMap((item) =>
    item.entry.kind === 'comment' && item.entry.memoryId === memoryId && isOpenAndOwn(item, authorId)
      ? [{ ...item, entry: item.entry }]
      : [],
  );
}

export function useOutboxItems(outbox: Outbox): readonly OutboxItem[] {
  return useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.list(),
    () => outbox.list(),
  );
}
