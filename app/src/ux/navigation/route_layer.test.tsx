import { SlideLeftRoute } from '@app/ux/views/shared/slide_left_route';
import { act, render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RouteLayer } from './route_layer';

const route = new SlideLeftRoute(<input aria-label="Field" />, { name: '/page' });

function layer(role: 'top' | 'hidden') {
  return <RouteLayer entryKey={1} route={route} role={role} canPop={false} onTransitionEnd={() => {}} />;
}

describe('RouteLayer focus', () => {
  it('gives the page on top the focus once its frame is drawn, not inside the render', async () => {
    const { container } = render(layer('top'));
    const page = container.querySelector('[data-route-layer]');
    expect(page).not.toHaveFocus();
    await waitFor(() => expect(page).toHaveFocus());
  });

  it.each([
    ['something inside the page was focused meanwhile', (field: HTMLElement) => field.focus()],
    ['the page left the top before its frame', () => {}],
  ])('leaves the focus alone when %s', async (_case, meanwhile) => {
    const { container, getByLabelText, rerender } = render(layer('top'));
    const field = getByLabelText('Field');
    meanwhile(field);
    if (document.activeElement !== field) rerender(layer('hidden'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(container.querySelector('[data-route-layer]')).not.toHaveFocus();
  });
});
