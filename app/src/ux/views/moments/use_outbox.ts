// The outbox's items of one moment, current as they change.
import type { Outbox, OutboxItem } from '@app/platform/outbox/outbox';
import { useSyncExternalStore } from 'react';

const isOpen = (item: OutboxItem) => item.state !== 'sent' && item.state !== 'cancelled';

/** What the moment page shows in place: its memories not yet stored, and not cancelled. */
export function waitingMemories(items: readonly OutboxItem[], momentId: string) {
  return items.flatMap((item) =>
    item.entry.kind === 'memory' && item.entry.momentId === momentId && isOpen(item)
      ? [{ ...item, entry: item.entry }]
      : [],
  );
}

/** What the memory page shows in place: its comments not yet stored, and not cancelled. */
export function waitingComments(items: readonly OutboxItem[], memoryId: string) {
  return items.flatMap((item) =>
    item.entry.kind === 'comment' && item.entry.memoryId === memoryId && isOpen(item)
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
