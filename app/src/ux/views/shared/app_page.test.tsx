/*
 * Checks AppPage through what a user can see and do: when the back control appears and what it
 * runs, the foreground colours, how a tap affects the focused field, and the padding of the bottom
 * area. Most tests go through renderPage, which supplies a mock close function by context; others
 * render the page bare or under a route context to vary its surroundings.
 */
import { PageRouteContext } from '@app/ux/navigation/navigator_context';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppPage, type AppPageProps } from './app_page';
import { RouteCloseContext } from './route_close_context';

/**
 * Later props override the defaults because they are spread last. The mock that stands for closing
 * the page is returned, so a test can assert on it without creating its own.
 */
function renderPage(props: Partial<Parameters<typeof AppPage>[0]> = {}, closePage = vi.fn()) {
  render(
    <RouteCloseContext.Provider value={closePage}>
      <AppPage title="Moments" body={<p>Body</p>} {...props} />
    </RouteCloseContext.Provider>,
  );
  return closePage;
}

describe('AppPage back control', () => {
  it('closes the page when no onBack is given', async () => {
    const closePage = renderPage();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(closePage).toHaveBeenCalledTimes(1);
  });

  it('runs only onBack when it is given', async () => {
    const onBack = vi.fn();
    const closePage = renderPage({ onBack });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(closePage).not.toHaveBeenCalled();
  });

  it('goes back in the browser history without a navigator', async () => {
    // The empty implementation keeps the click from really moving the test window's history; the
    // spy is restored below so other tests get the real method.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    render(<AppPage body={<p>Body</p>} />);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });
});

describe('AppPage back control on a page that cannot be closed', () => {
  // Does nothing on purpose: its mere presence as a function is what makes the back control
  // appear.
  const onBack = () => {};
  // Each row gives a name, whether the route can pop, the extra props and whether the control is
  // expected. The last two rows show that showBack wins over the route in both directions.
  it.each<[string, boolean, Partial<AppPageProps>, boolean]>([
    ['is hidden on a page alone on the stack', false, {}, false],
    ['is shown on a page above another', true, {}, true],
    ['is shown alone on the stack when onBack gives it a job', false, { onBack }, true],
    ['is shown alone on the stack when asked for', false, { showBack: true }, true],
    ['is hidden when asked to, even above another page', true, { showBack: false }, false],
  ])('%s', (_case, canPop, props, shown) => {
    render(
      <PageRouteContext value={{ canPop, isCurrent: true }}>
        <AppPage title="Trovella" body={<p>Body</p>} {...props} />
      </PageRouteContext>,
    );
    // queryAllByRole returns an empty list instead of throwing, so one assertion covers both the
    // hidden and the shown case.
    expect(screen.queryAllByRole('button', { name: 'Back' })).toHaveLength(shown ? 1 : 0);
    // The title keeps its place either way.
    expect(screen.getByRole('heading', { name: 'Trovella' })).toBeInTheDocument();
  });
});

describe('AppPage foreground', () => {
  it('draws a black title and arrow on a light grey control by default', () => {
    renderPage();
    expect(screen.getByRole('heading', { name: 'Moments' })).toHaveStyle({ color: '#000000' });
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back.querySelector('svg')).toHaveAttribute('fill', 'rgba(0, 0, 0, 1)');
    expect(back.parentElement).toHaveStyle({ backgroundColor: '#F9F9F9' });
  });

  it('draws a white title and a white arrow on a black control with whiteForeground', () => {
    renderPage({ whiteForeground: true });
    expect(screen.getByRole('heading', { name: 'Moments' })).toHaveStyle({ color: '#FFFFFF' });
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back.querySelector('svg')).toHaveAttribute('fill', 'rgba(255, 255, 255, 1)');
    expect(back.parentElement).toHaveStyle({ backgroundColor: '#000000' });
  });

  it('shows an empty title when none is given', () => {
    render(<AppPage body={<p>Body</p>} />);
    // A plain string would match as a substring, so the anchored pattern is what demands truly
    // empty text.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^$/);
  });
});

describe('AppPage keyboard', () => {
  it('closes the keyboard when empty space is tapped', () => {
    renderPage({ body: <input aria-label="Name" /> });
    const field = screen.getByRole('textbox', { name: 'Name' });
    field.focus();
    // fireEvent sends only the click. userEvent would also move the focus as a real press does,
    // and the field could lose it without the page's own handler.
    fireEvent.click(screen.getByRole('heading', { name: 'Moments' }));
    expect(field).not.toHaveFocus();
  });

  it('keeps the keyboard when the tap lands on another control', () => {
    const onTap = vi.fn();
    renderPage({
      body: (
        <>
          <input aria-label="Name" />
          <button type="button" onClick={onTap}>
            Save
          </button>
        </>
      ),
    });
    const field = screen.getByRole('textbox', { name: 'Name' });
    field.focus();
    // A bare click again, so the focus stays put unless the page's handler blurs the field.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(field).toHaveFocus();
    expect(onTap).toHaveBeenCalled();
  });
});

describe('AppPage areas', () => {
  // With no padding given the page falls back to 16, hence '16px' in the first row; 24 is passed
  // straight through.
  it.each([
    [undefined, '16px'],
    [24, '24px'],
  ])('insets the bottom area by %s horizontally (%s)', (bottomHorizontalPadding, inset) => {
    renderPage({ bottom: <button type="button">Submit</button>, bottomHorizontalPadding });
    const area = screen.getByRole('button', { name: 'Submit' }).parentElement;
    expect(area).toHaveStyle({ paddingLeft: inset, paddingRight: inset, paddingTop: '0px' });
  });
});
