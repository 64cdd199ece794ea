/*
 * Runs the slideshow queue as plain values: each case builds a queue with withMemories, passes the
 * returned queue on to the next call, and checks which ids are shown or still in line. Passing
 * true as the last argument marks a first load, whose memories only form the round. Passing false
 * marks a re-read, whose unknown ids count as arrivals.
 */
import { describe, expect, it } from 'vitest';
import { advance, EMPTY_QUEUE, peekNext, type SlideshowQueue, withMemories } from './slideshow_queue';

/**
 * Months count from zero, so 8 is September; the cases depend only on the order of the days.
 */
const day = (d: number) => new Date(2031, 8, d);
const m = (id: string, d?: number) => ({ id, datetime: d === undefined ? undefined : day(d) });

/** The ids shown by `steps` steps from `queue`, the shown one first. */
function run(queue: SlideshowQueue, steps: number): (string | null)[] {
  // Starting with the shown id makes the result one longer than `steps`: run(q, 5) gives six ids.
  const seen = [queue.shown];
  let q = queue;
  for (let i = 0; i < steps; i++) {
    q = advance(q);
    seen.push(q.shown);
  }
  return seen;
}

describe('the wall’s queue', () => {
  it('goes round the memories oldest first, the undated last, and starts over', () => {
    const q = withMemories(EMPTY_QUEUE, [m('c', 3), m('x'), m('a', 1), m('b', 2)], true);
    expect(run(q, 5)).toEqual(['a', 'b', 'c', 'x', 'a', 'b']);
  });

  it('shows each arrival next, in the order they came, then goes on where it was', () => {
    let q = withMemories(EMPTY_QUEUE, [m('a', 1), m('b', 2), m('c', 3)], true);
    q = advance(q); // b on screen
    q = withMemories(q, [m('a', 1), m('b', 2), m('c', 3), m('n1', 9)], false);
    // n1 is already in the round and in line from the read before, so only n2 is new and upNext
    // becomes n1, n2.
    q = withMemories(q, [m('a', 1), m('b', 2), m('c', 3), m('n1', 9), m('n2', 10)], false);
    expect(q.shown).toBe('b');
    // Peeking leaves `q` as it is, which is why the run below still starts at b.
    expect(peekNext(q)).toBe('n1');
    // After the arrivals the round goes on from where the arrival sits in it.
    expect(run(q, 4)).toEqual(['b', 'n1', 'n2', 'a', 'b']);
  });

  it('starts on the first arrival when the moment had none, and keeps going with one memory', () => {
    let q = withMemories(EMPTY_QUEUE, [], true);
    expect(q.shown).toBeNull();
    expect(advance(q).shown).toBeNull();
    q = withMemories(q, [m('only', 1)], false);
    // With nothing on screen the arrival is shown at once, and it must leave upNext or it would be
    // shown twice.
    expect(q).toMatchObject({ shown: 'only', upNext: [] });
    expect(run(q, 2)).toEqual(['only', 'only', 'only']);
  });

  it('drops a deleted memory from the line; one deleted while shown finishes its turn', () => {
    let q = withMemories(EMPTY_QUEUE, [m('a', 1), m('b', 2)], true);
    q = withMemories(q, [m('a', 1), m('b', 2), m('n', 5)], false);
    // This read lacks both a and n: n leaves the line, while a stays on screen without a place in
    // the round, so the next step starts at index 0, b.
    q = withMemories(q, [m('b', 2)], false);
    expect(q).toMatchObject({ shown: 'a', upNext: [], order: ['b'] });
    expect(run(q, 2)).toEqual(['a', 'b', 'b']);
  });

  it('does not count a re-read that changed nothing as an arrival', () => {
    const list = [m('a', 1), m('b', 2)];
    let q = withMemories(EMPTY_QUEUE, list, true);
    q = withMemories(q, list, false);
    expect(q.upNext).toEqual([]);
  });
});
