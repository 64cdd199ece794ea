import { codePointLength } from '@app/platform/utils/text_length';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { useMemo, useRef, useState } from 'react';
import { AppTextField, type AppTextFieldElement } from './app_text_field';
import { gap } from './gap';
import { useOverlay } from './overlay_store';
import { PrimaryButton } from './primary_button';

export type TextInputType = 'text' | 'number' | 'phone' | 'emailAddress' | 'url' | 'multiline';

export interface SimpleTextBottomSheetContentProps {
  /** most characters accepted; absent means 160 */
  characterCount?: number | null;
  subtitle?: string;
  /** the field's label and hint */
  label?: string;
  initialText?: string;
  /** lines of the field; absent means 1 */
  maxLines?: number | null;
  onSubmit?: (text: string) => void;
  /** what the text must contain somewhere to be accepted */
  pattern?: RegExp | string | null;
  title?: string;
  actionText?: string;
  keyboardType?: TextInputType;
}

const INPUT_MODE: Record<TextInputType, 'text' | 'numeric' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  emailAddress: 'email',
  url: 'url',
  multiline: 'text',
};

/** An unanchored search, without the statefulness of g/y flags; a bad pattern accepts nothing. */
function toMatcher(pattern: RegExp | string | null | undefined): ((text: string) => boolean) | null {
  if (pattern == null) return null;
  try {
    const source = typeof pattern === 'string' ? pattern : pattern.source;
    const flags = typeof pattern === 'string' ? '' : pattern.flags.replace(/[gy]/g, '');
    const regex = new RegExp(source, flags);
    return (text) => regex.test(text);
  } catch {
    return () => false;
  }
}

/** The content of a one-field text sheet; open it with showModalBottomSheet(…, { isScrollControlled: true }). */
export function SimpleTextBottomSheetContent({
  characterCount,
  subtitle,
  label,
  initialText,
  maxLines,
  onSubmit,
  pattern,
  title,
  actionText = 'Continue',
  keyboardType = 'text',
}: SimpleTextBottomSheetContentProps) {
  const overlay = useOverlay();
  const inputRef = useRef<AppTextFieldElement>(null);
  const submitted = useRef(false);
  const [currentText, setCurrentText] = useState(initialText ?? '');
  const limit = characterCount ?? 160;
  const lines = maxLines ?? 1;
  const matcher = useMemo(() => toMatcher(pattern), [pattern]);
  const enabled = matcher ? matcher(currentText) : codePointLength(currentText) >= 4;

  const submit = () => {
    if (submitted.current) return;
    submitted.current = true;
    const text = inputRef.current?.value ?? currentText;
    void overlay.close().then(() => onSubmit?.(text));
  };

  return (
    <div
      style={{
        padding: '16px 16px 0 16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      {gap(16)}
      <p
        id={overlay.titleId}
        style={{ alignSelf: 'stretch', textAlign: 'center', fontSize: 18, fontWeight: 700 }}
      >
        {title ?? ''}
      </p>
      {gap(16)}
      <p style={{ alignSelf: 'stretch', textAlign: 'center', fontSize: 16 }}>{subtitle ?? ''}</p>
      {gap(32)}
      <AppTextField
        inputRef={inputRef}
        value={currentText}
        onChange={setCurrentText}
        label={label ?? ''}
        maxLength={limit}
        rows={lines}
        type={keyboardType === 'emailAddress' ? 'email' : keyboardType === 'url' ? 'url' : 'text'}
        inputMode={INPUT_MODE[keyboardType] ?? 'text'}
        autoCapitalize="sentences"
        autoComplete="off"
        enterKeyHint="done"
        focusOnOpen
      />
      {gap(32)}
      <PrimaryButton
        child={actionText}
        backgroundColor={FixedColors.black}
        foregroundColor={FixedColors.white}
        borderColor={FixedColors.transparent}
        enabled={enabled}
        onPressed={submit}
      />
      {gap(16)}
    </div>
  );
}
