import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppTextField } from '@app/ux/views/shared/app_text_field';

export interface NameFieldProps {
  value: string;
  onChanged: (name: string) => void;
  label?: string;
}

/** The outlined Name field; it takes the focus when the page opens. */
export function NameField({ value, onChanged, label = 'Name' }: NameFieldProps) {
  return (
    <AppTextField
      value={value}
      onChange={onChanged}
      label={label}
      clearLabel="Clear name"
      autoCapitalize="words"
      autoComplete="name"
      enterKeyHint="next"
      autoFocus
      caretColor={FixedColors.black}
    />
  );
}
