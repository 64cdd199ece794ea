// Which kept items a page shows in place.
import type { OutboxItem, OutboxState } from '@app/platform/outbox/outbox';
import type { OutboxEntry } from '@app/platform/outbox/outbox_store';
import { describe, expect, it } from 'vitest';
import { waitingItems } from './use_outbox';

/**
 * The caption repeats the id, and the fields the filter never reads hold fixed values.
 */
const memory = (id: string, momentId: string, creatorId: string): OutboxEntry => ({
  kind: 'memory',
  id,
  momentId,
  creatorId,
  momentName: undefined,
  caption: id,
  picture: new Blob(['x']),
  pictureName: `${id}.jpg`,
  pictureStored: false,
  savedAt: 0,
});
/**
 * Each comment has the moment id m1, so the case that asks for comments under m1 and expects none
 * shows that a comment is matched by its memoryId, not its momentId.
 */
const comment = (id: string, memoryId: string, creatorId: string): OutboxEntry => ({
  kind: 'comment',
  id,
  momentId: 'm1',
  memoryId,
  creatorId,
  momentName: undefined,
  comment: id,
  savedAt: 0,
});
/**
 * The default state passes the filter, so for items made without a state the kind, place or author
 * decides.
 */
const item = (entry: OutboxEntry, state: OutboxState = 'waiting'): OutboxItem => ({ entry, state });

describe('items shown in place', () => {
  // Seen from moment m1 for Ada, the sent, cancelled, elsewhere and bens items each break one
  // condition only, so dropping that condition from the filter would let its item through and fail
  // a case.
  const items = [
    item(memory('waiting', 'm1', 'ada')),
    item(memory('sending', 'm1', 'ada'), 'sending'),
    item(memory('failed', 'm1', 'ada'), 'failed'),
    item(memory('sent', 'm1', 'ada'), 'sent'),
    item(memory('cancelled', 'm1', 'ada'), 'cancelled'),
    item(memory('elsewhere', 'm2', 'ada')),
    item(memory('bens', 'm1', 'ben')),
    item(comment('c-waiting', 'y1', 'ada')),
    item(comment('c-other-memory', 'y2', 'ada')),
    item(comment('c-bens', 'y1', 'ben')),
  ];

  it.each([
    {
      page: 'moment m1 for Ada',
      // A failed item stays on the page; of the five states here, only sent and cancelled take an
      // item off it.
      shown: () => waitingItems(items, 'memory', 'm1', 'ada'),
      ids: ['waiting', 'sending', 'failed'],
    },
    {
      page: 'moment m1 for Ada, one stored meanwhile',
      // The item's state is still sending, but the page already lists a record with that id, so
      // showing both would draw the memory twice.
      shown: () => waitingItems(items, 'memory', 'm1', 'ada', [{ id: 'sending' }]),
      ids: ['waiting', 'failed'],
    },
    { page: 'moment m1 for Ben', shown: () => waitingItems(items, 'memory', 'm1', 'ben'), ids: ['bens'] },
    {
      page: 'memory y1 for Ada',
      shown: () => waitingItems(items, 'comment', 'y1', 'ada'),
      ids: ['c-waiting'],
    },
    { page: 'memory y1 signed out', shown: () => waitingItems(items, 'comment', 'y1', undefined), ids: [] },
    // A moment and a memory may share an id; each page shows only its own kind.
    { page: 'memory m1 for Ada', shown: () => waitingItems(items, 'comment', 'm1', 'ada'), ids: [] },
  ])('$page', ({ shown, ids }) => {
    // The comparison is ordered, so the filter must also keep the items in the outbox's own order.
    expect(shown().map((i) => i.entry.id)).toEqual(ids);
  });
});
