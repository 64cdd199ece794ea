import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AppTextField, type AppTextFieldProps } from './app_text_field';

function Field(props: Partial<AppTextFieldProps>) {
  const [value, setValue] = useState(props.value ?? '');
  return <AppTextField label="Name" {...props} value={value} onChange={setValue} />;
}

describe('AppTextField', () => {
  it('counts the typed characters against the limit and names the counter as its description', async () => {
    render(<Field maxLength={5} />);
    const field = screen.getByLabelText('Name');
    await userEvent.type(field, 'Adelaide');
    expect(field).toHaveValue('Adela');
    expect(field).toHaveAccessibleDescription('5/5');
  });

  it('counts characters as code points: an emoji is one, and no surrogate pair is cut in half', async () => {
    render(<Field maxLength={5} />);
    const field = screen.getByLabelText('Name');
    field.focus();
    await userEvent.paste('Hi 😀🇬🇭!');
    // "🇬🇭" is two code points; the sixth character does not fit.
    expect(field).toHaveValue('Hi 😀🇬');
    expect(field).toHaveAccessibleDescription('5/5');
    expect(field).not.toHaveAttribute('maxlength');
  });

  it('shows no counter without a limit', () => {
    render(<Field value="Ada" />);
    expect(screen.getByLabelText('Name')).not.toHaveAttribute('aria-describedby');
    expect(screen.queryByText(/\d+\/\d+/)).not.toBeInTheDocument();
  });

  it.each([
    ['a single-line field', 1, 'INPUT'],
    ['a multi-line field', 3, 'TEXTAREA'],
  ])('empties %s with the named clear control and keeps the focus in it', async (_, rows, tag) => {
    render(<Field value="Lovely day" rows={rows} clearLabel="Clear name" />);
    const field = screen.getByLabelText('Name');
    expect(field.tagName).toBe(tag);
    await userEvent.click(screen.getByRole('button', { name: 'Clear name' }));
    expect(field).toHaveValue('');
    expect(field).toHaveFocus();
  });
});
