import { describe, expect, it } from 'vitest';
import { coveredOverlays, planBack } from './overlay_steps';

const always = () => true;
const step = (id: number, owner: number) => ({ id, owner });

describe('planBack', () => {
  it.each([
    {
      case: 'two sheets on the top page close first, newest first, then pages one by one',
      pages: [0, 1, 2],
      overlays: [step(10, 2), step(11, 2)],
      count: 10,
      plan: ['close 11', 'close 10', 'pop', 'pop'],
    },
    {
      case: 'a sheet of a covered page closes only after the page that covers it',
      pages: [0, 1, 2],
      overlays: [step(10, 1)],
      count: 3,
      plan: ['pop', 'close 10', 'pop'],
    },
    {
      case: 'the first page stays, even with backs to spare',
      pages: [0],
      overlays: [step(10, 0)],
      count: 5,
      plan: ['close 10'],
    },
    {
      case: 'one back closes exactly one step',
      pages: [0, 1],
      overlays: [step(10, 1), step(11, 1)],
      count: 1,
      plan: ['close 11'],
    },
  ])('$case', ({ pages, overlays, count, plan }) => {
    const actions = planBack(pages, overlays, count, always).map((a) =>
      a.type === 'popPage' ? 'pop' : `close ${a.id}`,
    );
    expect(actions).toEqual(plan);
  });

  it('stops at an overlay that may not be closed, leaving everything under it', () => {
    const plan = planBack([0, 1], [step(10, 1), step(11, 1)], 4, (id) => id !== 10);
    expect(plan).toEqual([{ type: 'closeOverlay', id: 11 }]);
  });
});

describe('coveredOverlays', () => {
  it('names the overlays of every page but the top one', () => {
    expect(coveredOverlays([0, 1, 2], [step(10, 0), step(11, 1), step(12, 2)])).toEqual([10, 11]);
    expect(coveredOverlays([0], [step(10, 0)])).toEqual([]);
  });
});
