import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays, OverlayHost, showModalBottomSheet } from './overlay_host';
import {
  SimpleTextBottomSheetContent,
  type SimpleTextBottomSheetContentProps,
} from './simple_text_bottom_sheet_content';

afterEach(() => act(() => closeAllOverlays()));

function openSheet(props: Partial<SimpleTextBottomSheetContentProps> = {}) {
  const onSubmit = vi.fn();
  render(<OverlayHost />);
  act(() => {
    showModalBottomSheet(
      <SimpleTextBottomSheetContent
        title="Add Comment"
        subtitle="Say something about this memory"
        label="Comment"
        initialText=""
        characterCount={null}
        maxLines={null}
        pattern={null}
        onSubmit={onSubmit}
        {...props}
      />,
      { isScrollControlled: true },
    );
  });
  const sheet = screen.getByRole('dialog', { name: props.title ?? 'Add Comment' });
  const field = within(sheet).getByLabelText(props.label ?? 'Comment');
  const action = within(sheet).getByRole('button', { name: props.actionText ?? 'Continue' });
  return { sheet, field, action, onSubmit };
}

describe('SimpleTextBottomSheetContent without a pattern', () => {
  it('keeps the button disabled for three characters and enables it for four', async () => {
    const { field, action } = openSheet();
    await userEvent.type(field, 'abc');
    expect(action).toBeDisabled();
    await userEvent.type(field, 'd');
    expect(action).toBeEnabled();
  });

  it('shows an initial text of four characters with the button enabled at once', () => {
    const { field, action } = openSheet({ initialText: 'Nice' });
    expect(field).toHaveValue('Nice');
    expect(action).toBeEnabled();
  });

  it('empties the field with the clear control and disables the button again', async () => {
    const { sheet, field, action } = openSheet({ initialText: 'Lovely day' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Clear' }));
    expect(field).toHaveValue('');
    expect(action).toBeDisabled();
    expect(field).toHaveFocus();
  });
});

describe('SimpleTextBottomSheetContent with a pattern', () => {
  const code = {
    pattern: /[0-9]{6}/,
    characterCount: 6,
    keyboardType: 'number' as const,
    title: 'Enter Verification Code',
    label: 'Code',
  };

  it.each([
    ['12345', false],
    ['123456', true],
    ['12a456', false],
  ])('the verification code %j enables the button: %s', async (text, enabled) => {
    const { field, action } = openSheet(code);
    await userEvent.type(field, text);
    expect(action.hasAttribute('disabled')).toBe(!enabled);
  });

  it('searches the text unanchored and disables again when the match is cleared', async () => {
    const { sheet, field, action } = openSheet({
      pattern: 'https://trovella\\.page\\.link/\\S+',
      characterCount: 500,
      maxLines: 3,
      label: 'Invitation link',
      title: 'Join a Moment',
    });
    await userEvent.type(field, 'Join me! https://trovella.page.link/abc?id=1 see you');
    expect(action).toBeEnabled();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Clear' }));
    expect(action).toBeDisabled();
  });

  it('limits the length, counts the characters and asks for the number keyboard', async () => {
    const { sheet, field } = openSheet(code);
    await userEvent.type(field, '12345678');
    expect(field).toHaveValue('123456');
    expect(within(sheet).getByText('6/6')).toBeInTheDocument();
    expect(field).toHaveAttribute('inputmode', 'numeric');
  });
});

describe('SimpleTextBottomSheetContent field', () => {
  it('takes the focus when the sheet opens', () => {
    const { field } = openSheet();
    expect(field).toHaveFocus();
  });

  it('has 160 characters and one line unless told otherwise', () => {
    const { field } = openSheet();
    expect(field.tagName).toBe('INPUT');
    expect(field).toHaveAccessibleDescription('0/160');
  });

  it('shows the given number of lines', () => {
    const { field } = openSheet({ maxLines: 3, characterCount: 160, actionText: 'Comment' });
    expect(field.tagName).toBe('TEXTAREA');
    expect(field).toHaveAttribute('rows', '3');
  });
});

describe('SimpleTextBottomSheetContent action', () => {
  it('closes the sheet first, then submits the text exactly as entered', async () => {
    const { field, action, onSubmit } = openSheet({ actionText: 'Comment' });
    let sheetWhenSubmitted: HTMLElement | null | undefined;
    onSubmit.mockImplementation(() => {
      sheetWhenSubmitted = screen.queryByRole('dialog');
    });
    await userEvent.type(field, '  so good  ');
    await userEvent.click(action);
    await vi.waitFor(() => expect(onSubmit).toHaveBeenCalledWith('  so good  '));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(sheetWhenSubmitted).toBeNull();
  });

  it('submits nothing when the sheet is closed another way', async () => {
    const { sheet, field, onSubmit } = openSheet();
    await userEvent.type(field, 'never sent');
    await userEvent.keyboard('{Escape}');
    expect(sheet).not.toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 0));
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
