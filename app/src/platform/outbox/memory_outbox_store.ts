import type { OutboxEntry, OutboxStore } from './outbox_store';

/** An outbox store in memory, for tests and for browsers without IndexedDB. */
export function memoryOutboxStore(initial: readonly OutboxEntry[] = []): OutboxStore & {
  readonly entries: Map<string, OutboxEntry>;
} {
  const entries = new Map(initial.map((e) => [e.id, e]));
  return {
    entries,
    all: async () => [...entries.values()],
    put: async (entry) => {
      entries.set(entry.id, entry);
    },
    delete: async (id) => {
      entries.delete(id);
    },
  };
}
