import { describe, expect, it } from 'vitest';
import { initialStack, type StackState, stackLayers, stackReducer } from './navigation_stack';

type S = StackState<string>;

const push = (s: S, route: string) => stackReducer(s, { type: 'push', route });
const end = (s: S, key: number) => stackReducer(s, { type: 'transitionEnd', key });
const settle = (s: S) => [...s.exiting.map((e) => e.entry.key), s.entering ?? -1].reduce(end, s);
const names = (s: S) => s.entries.map((e) => e.route);
const roles = (s: S) => stackLayers(s).map((l) => `${l.entry.route}:${l.role}`);

describe('stackReducer', () => {
  it('starts with the first page settled, without a transition', () => {
    const s = initialStack('/');
    expect(roles(s)).toEqual(['/:top']);
    expect(stackLayers(s)[0].canPop).toBe(false);
  });

  it('pushes on top, keeping the page below mounted and drawn until the new one has slid in', () => {
    const s = push(initialStack('/'), '/main/settings');
    expect(names(s)).toEqual(['/', '/main/settings']);
    expect(roles(s)).toEqual(['/:beneath', '/main/settings:entering']);
    const settled = settle(s);
    expect(roles(settled)).toEqual(['/:hidden', '/main/settings:top']);
    expect(stackLayers(settled)[1].canPop).toBe(true);
  });

  it('stacks the same route twice as two pages with their own keys', () => {
    const s = settle(push(settle(push(initialStack('/'), '/main/momentPage')), '/main/momentPage'));
    expect(names(s)).toEqual(['/', '/main/momentPage', '/main/momentPage']);
    expect(new Set(s.entries.map((e) => e.key)).size).toBe(3);
  });

  it('pops the top page: it slides out over the page below, then is gone', () => {
    const three = settle(push(settle(push(initialStack('/'), 'a')), 'b'));
    const popped = stackReducer(three, { type: 'pop' });
    expect(names(popped)).toEqual(['/', 'a']);
    expect(roles(popped)).toEqual(['/:hidden', 'a:top', 'b:exiting']);
    // It keeps its way back while it slides out, so its back control does not vanish mid-slide.
    expect(stackLayers(popped).map((l) => l.canPop)).toEqual([false, true, true]);
    expect(roles(settle(popped))).toEqual(['/:hidden', 'a:top']);
  });

  it('never pops the last page', () => {
    const s = initialStack('/');
    expect(stackReducer(s, { type: 'pop' })).toBe(s);
    expect(stackReducer(s, { type: 'popTo', depth: 0 })).toBe(s);
  });

  it('pops several pages at once; only the visible one animates, the ones between go at once', () => {
    let s = initialStack('/');
    for (const name of ['a', 'b', 'c']) s = settle(push(s, name));
    const back = stackReducer(s, { type: 'popTo', depth: 2 });
    expect(names(back)).toEqual(['/', 'a']);
    expect(roles(back)).toEqual(['/:hidden', 'a:top', 'c:exiting']);
  });

  it('keeps drawing order stable while two pops are still sliding out', () => {
    let s = initialStack('/');
    for (const name of ['a', 'b', 'c']) s = settle(push(s, name));
    s = stackReducer(stackReducer(s, { type: 'pop' }), { type: 'pop' });
    // b was below c, so it stays below it: no page jumps over another.
    expect(roles(s)).toEqual(['/:hidden', 'a:top', 'b:exiting', 'c:exiting']);
    s = end(s, s.exiting[1].entry.key);
    expect(roles(s)).toEqual(['/:hidden', 'a:top', 'b:exiting']);
  });

  it('opens a page alone: the old top stays still beneath it, then every old page is gone', () => {
    let s = initialStack('/');
    for (const name of ['a', 'b']) s = settle(push(s, name));
    s = stackReducer(s, { type: 'replaceAll', route: '/main' });
    expect(names(s)).toEqual(['/main']);
    expect(roles(s)).toEqual(['b:beneath', '/main:entering']);
    expect(stackLayers(s).map((l) => l.canPop)).toEqual([true, false]);
    s = settle(s);
    expect(roles(s)).toEqual(['/main:top']);
    expect(stackLayers(s)[0].canPop).toBe(false);
  });

  it('opening a page while closed pages still slide out takes them away at once', () => {
    let s = initialStack('/');
    for (const name of ['a', 'b', 'c']) s = settle(push(s, name));
    s = stackReducer(stackReducer(s, { type: 'pop' }), { type: 'pop' });
    s = push(s, 'c');
    expect(roles(s)).toEqual(['/:hidden', 'a:beneath', 'c:entering']);
    // Their slides ending later changes nothing.
    expect(end(end(s, 3), 2)).toBe(s);
  });

  it('closing a page while it is still sliding in turns it round', () => {
    const s = stackReducer(push(initialStack('/'), 'a'), { type: 'pop' });
    expect(s.entering).toBeNull();
    expect(roles(s)).toEqual(['/:top', 'a:exiting']);
  });

  it('ignores the end of a transition it does not know', () => {
    const s = initialStack('/');
    expect(end(s, 42)).toBe(s);
  });
});
