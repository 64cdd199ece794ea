// The outbox's items of one moment, current as they change.
import type { Outbox, OutboxItem } from '@app/platform/outbox/outbox';
import type { OutboxEntry, WaitingComment, WaitingMemory } from '@app/platform/outbox/outbox_store';
import { useSyncExternalStore } from 'react';

interface ShownKinds {
  memory: WaitingMemory;
  comment: WaitingComment;
}

/** The record a kept item belongs to: a memory's moment, a comment's memory. */
const placeOf = (entry: OutboxEntry) => (entry.kind === 'memory' ? entry.momentId : entry.memoryId);

/**
 * What a page shows in place: its items of `kind` under `placeId` not yet stored (neither sent
 * nor among the records `stored` it lists already) and not cancelled, saved by the one signed in.
 * Another account signed in on this phone does not see what the first one kept.
 */
export function waitingItems<K extends keyof ShownKinds>(
  items: readonly OutboxItem[],
  kind: K,
  placeId: string,
  authorId: string | undefined,
  stored: readonly { id: string }[] = [],
): OutboxItem<ShownKinds[K]>[] {
  const storedIds = new Set(stored.map((record) => record.id));
  return items.filter(
    (item): item is OutboxItem<ShownKinds[K]> =>
      item.entry.kind === kind &&
      placeOf(item.entry) === placeId &&
      item.state !== 'sent' &&
      item.state !== 'cancelled' &&
      item.entry.creatorId === authorId &&
      !storedIds.has(item.entry.id),
  );
}

export function useOutboxItems(outbox: Outbox): readonly OutboxItem[] {
  return useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.list(),
    () => outbox.list(),
  );
}
