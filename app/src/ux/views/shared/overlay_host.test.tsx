import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTextButton } from './app_text_button';
import {
  closeAllOverlays,
  closeTopOverlay,
  OverlayHost,
  showAlertDialog,
  showAppDialog,
  showConfirmationBottomSheet,
  showLoadingDialog,
  showModalBottomSheet,
  showToast,
} from './overlay_host';
import { setCoveredOverlays } from './overlay_store';

function renderHost() {
  render(
    <>
      <button type="button">Opener</button>
      <OverlayHost />
    </>,
  );
  const opener = screen.getByRole('button', { name: 'Opener' });
  opener.focus();
  return opener;
}

const open = (fn: () => unknown) => act(() => void fn());

afterEach(() => {
  act(() => closeAllOverlays());
  vi.useRealTimers();
});

describe('showLoadingDialog', () => {
  it('shows "Loading..." and offers Cancel only after 10 seconds', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderHost();
    open(() => showLoadingDialog());
    const dialog = screen.getByRole('dialog', { name: 'Loading...' });
    expect(within(dialog).getByRole('progressbar')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(9_999));
    expect(within(dialog).queryByRole('button', { name: 'Cancel' })).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('ignores Escape until it offers Cancel, then Escape cancels too', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderHost();
    open(() => showLoadingDialog());
    const dialog = screen.getByRole('dialog', { name: 'Loading...' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Loading...' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(10_000));
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is not closed by a tap outside or Escape, only by its caller', async () => {
    const opener = renderHost();
    let handle: ReturnType<typeof showLoadingDialog> | undefined;
    open(() => {
      handle = showLoadingDialog('Saving moment');
    });
    const dialog = screen.getByRole('dialog', { name: 'Saving moment' });
    fireEvent.click(dialog);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Saving moment' })).toBeInTheDocument();
    act(() => handle?.close());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });
});

describe('showAlertDialog', () => {
  it('closes the dialog before running onTap', async () => {
    renderHost();
    const seen: (HTMLElement | null)[] = [];
    const onTap = vi.fn(() => seen.push(screen.queryByRole('dialog')));
    open(() => showAlertDialog('Moment saved.', onTap));
    const dialog = screen.getByRole('dialog', { name: 'Moment saved.' });
    const ok = within(dialog).getByRole('button', { name: 'OK' });
    await userEvent.click(ok);
    await userEvent.click(ok);
    await vi.waitFor(() => expect(onTap).toHaveBeenCalledTimes(1));
    expect(seen).toEqual([null]);
  });

  it('closes on OK without an onTap', async () => {
    renderHost();
    open(() => showAlertDialog('Done'));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('showAppDialog', () => {
  it('shows the message and the actions in order and resolves when closed', async () => {
    renderHost();
    let closed = false;
    open(() => {
      void showAppDialog(
        (close) => [
          <AppTextButton key="a" child="Retry" onPressed={() => void close()} />,
          <AppTextButton key="b" child="Later" />,
        ],
        'Upload failed',
      ).closed.then(() => {
        closed = true;
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Upload failed' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Retry', 'Later']);
    fireEvent.click(dialog);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Retry' }));
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  it('closes on Escape (the back of a keyboard) without running an action', () => {
    renderHost();
    const action = vi.fn();
    open(() => showAppDialog([<AppTextButton key="ok" child="OK" onPressed={action} />], 'Saved'));
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Saved' }), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(action).not.toHaveBeenCalled();
  });
});

describe('showConfirmationBottomSheet', () => {
  function openSheet() {
    const onConfirm = vi.fn();
    open(() => showConfirmationBottomSheet('Delete this memory?', onConfirm, 'Delete'));
    return { onConfirm, sheet: screen.getByRole('dialog', { name: 'Delete' }) };
  }

  it('puts the safe "No" on the black button and the quiet "Yes" below it', () => {
    renderHost();
    const { sheet } = openSheet();
    const [no, yes] = within(sheet).getAllByRole('button');
    expect(no).toHaveAccessibleName('No');
    expect(no).toHaveStyle({ backgroundColor: '#000000', color: '#FFFFFF' });
    expect(yes).toHaveAccessibleName('Yes');
    expect(within(yes).getByText('Yes')).toHaveStyle({ color: '#808080' });
  });

  it('runs onConfirm exactly once, after the sheet has closed', async () => {
    renderHost();
    const { sheet, onConfirm } = openSheet();
    let sheetWhenConfirmed: HTMLElement | null | undefined;
    onConfirm.mockImplementation(() => {
      sheetWhenConfirmed = screen.queryByRole('dialog');
    });
    const yes = within(sheet).getByRole('button', { name: 'Yes' });
    await userEvent.click(yes);
    await userEvent.click(yes);
    await vi.waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    expect(sheetWhenConfirmed).toBeNull();
  });

  it.each([
    ['"No"', (sheet: HTMLElement) => userEvent.click(within(sheet).getByRole('button', { name: 'No' }))],
    ['a tap outside', (sheet: HTMLElement) => userEvent.click(sheet)],
    ['Escape', (sheet: HTMLElement) => fireEvent.keyDown(sheet, { key: 'Escape' })],
    [
      'a downward drag',
      (sheet: HTMLElement) => {
        const panel = sheet.firstElementChild as HTMLElement;
        fireEvent.pointerDown(panel, { pointerId: 1, button: 0, clientY: 400 });
        fireEvent.pointerMove(panel, { pointerId: 1, clientY: 480 });
        fireEvent.pointerMove(panel, { pointerId: 1, clientY: 700 });
        fireEvent.pointerUp(panel, { pointerId: 1, clientY: 700 });
      },
    ],
  ])('closes on %s without confirming', async (_how, act_) => {
    renderHost();
    const { sheet, onConfirm } = openSheet();
    await act(async () => {
      await act_(sheet);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('keeps the sheet open for a press that only wobbles', () => {
    renderHost();
    const { sheet } = openSheet();
    const panel = sheet.firstElementChild as HTMLElement;
    fireEvent.pointerDown(panel, { pointerId: 1, button: 0, clientY: 400 });
    fireEvent.pointerMove(panel, { pointerId: 1, clientY: 404 });
    fireEvent.pointerUp(panel, { pointerId: 1, clientY: 404 });
    expect(screen.getByRole('dialog', { name: 'Delete' })).toBeInTheDocument();
  });
});

describe('modal behaviour', () => {
  it('is announced as a modal dialog, keeps Tab inside and returns focus on close', async () => {
    const opener = renderHost();
    open(() => showConfirmationBottomSheet('Log out of Trovella?', () => {}, 'Log out'));
    const sheet = screen.getByRole('dialog', { name: 'Log out' });
    expect(sheet).toHaveAttribute('aria-modal', 'true');
    expect(sheet.contains(document.activeElement)).toBe(true);
    const [no, yes] = within(sheet).getAllByRole('button');
    no.focus();
    await userEvent.tab();
    expect(yes).toHaveFocus();
    await userEvent.tab();
    expect(no).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(yes).toHaveFocus();
    act(() => void closeTopOverlay());
    expect(opener).toHaveFocus();
  });

  it('closes only the top overlay and returns focus into the one below', async () => {
    renderHost();
    open(() =>
      showModalBottomSheet(
        <button type="button" onClick={() => showAlertDialog('Are you there?')}>
          Ask
        </button>,
        { label: 'Menu' },
      ),
    );
    const ask = screen.getByRole('button', { name: 'Ask' });
    ask.focus();
    await userEvent.click(ask);
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('dialog', { name: 'Menu' })).toBeInTheDocument();
    expect(ask).toHaveFocus();
  });

  it('opens what was asked before the host mounted', () => {
    act(() => void showAlertDialog('Early'));
    render(<OverlayHost />);
    expect(screen.getByRole('dialog', { name: 'Early' })).toBeInTheDocument();
  });
});

describe('an overlay whose page another page covers', () => {
  it('stays open but is neither shown nor modal, and comes back when uncovered', () => {
    renderHost();
    let handle: ReturnType<typeof showModalBottomSheet> | undefined;
    open(() => {
      handle = showModalBottomSheet('Add Moment', { label: 'Add Moment' });
    });
    const sheet = screen.getByRole('dialog', { name: 'Add Moment' });
    act(() => setCoveredOverlays([handle?.id ?? 0]));
    expect(sheet).toHaveAttribute('hidden');
    expect(sheet).not.toHaveAttribute('open');
    expect(handle?.isOpen).toBe(true);
    act(() => setCoveredOverlays([]));
    expect(screen.getByRole('dialog', { name: 'Add Moment' })).toHaveAttribute('open');
    expect(sheet).not.toHaveAttribute('hidden');
  });
});

describe('sheets that may take the full height', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('stay above the on-screen keyboard as the visual viewport shrinks', () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0, scale: 1 });
    vi.stubGlobal('visualViewport', viewport);
    renderHost();
    open(() => showModalBottomSheet(<p>Form</p>, { isScrollControlled: true, label: 'Form sheet' }));
    const panel = screen.getByRole('dialog', { name: 'Form sheet' }).firstElementChild as HTMLElement;
    expect(panel.style.paddingBottom).toBe('');
    act(() => {
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(panel).toHaveStyle({ paddingBottom: '300px' });
    act(() => {
      viewport.height = window.innerHeight;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(panel.style.paddingBottom).toBe('');
  });
});

describe('showToast', () => {
  it('announces the text and removes it after its time', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderHost();
    open(() => showToast('Link copied', { durationMs: 2000 }));
    expect(screen.getByRole('status')).toHaveTextContent('Link copied');
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('status')).toHaveTextContent(/^$/);
  });
});
