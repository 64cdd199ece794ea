// Which memory the wall shows, and which comes next. The wall goes round the moment's memories
// in the order they were made; a memory that arrives while it runs is shown next, before the
// round goes on, and several arrivals wait in the order they came.

export interface SlideshowQueue {
  /** Every memory's id, oldest first: the round. */
  readonly order: readonly string[];
  /** Arrivals not shown yet, first come first. */
  readonly upNext: readonly string[];
  /** The id on screen; null before anything is. */
  readonly shown: string | null;
}

export const EMPTY_QUEUE: SlideshowQueue = Object.freeze({ order: [], upNext: [], shown: null });

interface Dated {
  id: string;
  datetime?: Date;
}

/** Oldest first; the undated go last, as made "now". Same date: by id, so the order holds still. */
function roundOrder(memories: readonly Dated[]): string[] {
  const at = (m: Dated) => m.datetime?.getTime() ?? Number.POSITIVE_INFINITY;
  return [...memories]
    .sort((a, b) => at(a) - at(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((m) => m.id);
}

/**
 * The memories as they are now. The first load only sets the round; later ones put what is new
 * next in line, and drop what is gone (a gone memory on screen stays until the next step).
 */
export function withMemories(
  queue: SlideshowQueue,
  memories: readonly Dated[],
  first: boolean,
): SlideshowQueue {
  const order = roundOrder(memories);
  const present = new Set(order);
  const known = new Set(queue.order);
  const arrivals = first ? [] : order.filter((id) => !known.has(id) && !queue.upNext.includes(id));
  const upNext = [...queue.upNext.filter((id) => present.has(id)), ...arrivals];
  const shown = queue.shown ?? order[0] ?? null;
  return { order, upNext: shown ? upNext.filter((id) => id !== shown) : upNext, shown };
}

/** The next memory: the first arrival waiting, else the one after the shown one in the round. */
export function advance(queue: SlideshowQueue): SlideshowQueue {
  const [arrival, ...rest] = queue.upNext;
  if (arrival !== undefined) return { ...queue, upNext: rest, shown: arrival };
  if (queue.order.length === 0) return { ...queue, shown: null };
  const at = queue.shown === null ? -1 : queue.order.indexOf(queue.shown);
  // A shown memory that was deleted has no place: go on from the start of the round.
  const next = at < 0 ? 0 : (at + 1) % queue.order.length;
  return { ...queue, shown: queue.order[next] };
}

/** What comes after the shown memory, for loading its picture ahead. */
export function peekNext(queue: SlideshowQueue): string | null {
  return advance(queue).shown;
}
