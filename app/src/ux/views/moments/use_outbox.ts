// The outbox's items of one moment, current as they change.
import type { Outbox, OutboxItem } from '@app/platform/outbox/outbox';
import { useSyncExternalStore } from 'react';

/** What the moment page shows in place: its memories not yet stored, and not cancelled. */
export function shownWaiting(items: readonly OutboxItem[], momentId: string): OutboxItem[] {
  return items.filter(
    (item) => item.entry.momentId === momentId && item.state !== 'sent' && item.state !== 'cancelled',
  );
}

export function useOutboxItems(outbox: Outbox): readonly OutboxItem[] {
  return useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.list(),
    () => outbox.list(),
  );
}
