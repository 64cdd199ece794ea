// A one-field sheet for a short name: only letters, digits and spaces get in, and
// it can be saved from four characters.
import { codePointLength } from '@app/platform/utils/text_length';
import { AppColors } from '@app/ux/resources/app_colors';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppTextField } from '@app/ux/views/shared/app_text_field';
import { gap } from '@app/ux/views/shared/gap';
import { useOverlay } from '@app/ux/views/shared/overlay_store';
import { PrimaryButton } from '@app/ux/views/shared/primary_button';
import { SecondaryButton } from '@app/ux/views/shared/secondary_button';
import { useRef, useState } from 'react';

export interface TextBottomSheetContentProps {
  title: string;
  subtitle: string;
  /** the field's label and hint */
  label: string;
  onSubmit: (text: string) => void;
}

export const TEXT_SHEET_MAX_LENGTH = 50;
export const TEXT_SHEET_MIN_LENGTH = 4;

/** Drops every character other than a–z, A–Z, 0–9 and the space, then keeps at most the limit. */
export function allowedText(text: string): string {
  return text.replace(/[^a-zA-Z0-9 ]/g, '').slice(0, TEXT_SHEET_MAX_LENGTH);
}

/** Open it with showModalBottomSheet(…, { isScrollControlled: true }) so it rises above the keyboard. */
export function TextBottomSheetContent({ title, subtitle, label, onSubmit }: TextBottomSheetContentProps) {
  const overlay = useOverlay();
  const submitted = useRef(false);
  const [text, setText] = useState('');

  const save = () => {
    if (submitted.current) return;
    submitted.current = true;
    const entered = text;
    void overlay.close().then(() => onSubmit(entered));
  };

  return (
    <div style={{ padding: '16px 16px 0', display: 'flex', flexDirection: 'column' }}>
      {gap(16)}
      <p id={overlay.titleId} style={{ textAlign: 'center', fontSize: 18, fontWeight: 700 }}>
        {title}
      </p>
      {gap(16)}
      <p style={{ textAlign: 'center', fontSize: 16 }}>{subtitle}</p>
      {gap(32)}
      <AppTextField
        value={text}
        onChange={(entered) => setText(allowedText(entered))}
        label={label}
        maxLength={TEXT_SHEET_MAX_LENGTH}
        autoCapitalize="words"
        autoComplete="off"
        enterKeyHint="done"
        focusOnOpen
        onKeyDown={(event) => {
          if (event.key === 'Enter' && codePointLength(text) >= TEXT_SHEET_MIN_LENGTH) save();
        }}
      />
      {gap(32)}
      <PrimaryButton
        child="Save"
        backgroundColor={FixedColors.black}
        foregroundColor={FixedColors.white}
        borderColor={FixedColors.transparent}
        enabled={codePointLength(text) >= TEXT_SHEET_MIN_LENGTH}
        onPressed={save}
      />
      {gap(8)}
      <SecondaryButton
        child={<span style={{ color: AppColors.textColorSecondary.css }}>Cancel</span>}
        borderColor={FixedColors.transparent}
        onPressed={() => void overlay.close()}
      />
      {gap(16)}
    </div>
  );
}
