import { FixedColors } from '@app/ux/resources/fixed_colors';
import { useId, useMemo, useRef, useState } from 'react';
import { AppIcon } from './app_icon';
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

const gap = (height: number) => <div style={{ height, flex: 'none' }} />;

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
  const fieldId = useId();
  const counterId = useId();
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const submitted = useRef(false);
  const [currentText, setCurrentText] = useState(initialText ?? '');
  const limit = characterCount ?? 160;
  const lines = maxLines ?? 1;
  const matcher = useMemo(() => toMatcher(pattern), [pattern]);
  const enabled = matcher ? matcher(currentText) : currentText.length >= 4;

  const submit = () => {
    if (submitted.current) return;
    submitted.current = true;
    const text = inputRef.current?.value ?? currentText;
    void overlay.close().then(() => onSubmit?.(text));
  };

  const fieldProps = {
    id: fieldId,
    className: 'app-field__input',
    value: currentText,
    placeholder: label ?? '',
    maxLength: limit,
    inputMode: INPUT_MODE[keyboardType] ?? 'text',
    autoCapitalize: 'sentences',
    autoComplete: 'off',
    'aria-describedby': counterId,
    'data-autofocus': '',
    onChange: (event: { target: { value: string } }) => setCurrentText(event.target.value),
  } as const;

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
      <div className="app-field">
        <div className="app-field__box" data-filled={currentText.length > 0 ? '' : undefined}>
          {lines > 1 ? (
            <textarea ref={inputRef} rows={lines} {...fieldProps} />
          ) : (
            <input
              ref={inputRef}
              type={keyboardType === 'emailAddress' ? 'email' : keyboardType === 'url' ? 'url' : 'text'}
              enterKeyHint="done"
              {...fieldProps}
            />
          )}
          <label className="app-field__label" htmlFor={fieldId}>
            {label ?? ''}
          </label>
          <button
            type="button"
            className="app-field__clear"
            aria-label="Clear"
            // keep the keyboard up: the field keeps the focus
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => {
              setCurrentText('');
              inputRef.current?.focus();
            }}
          >
            <span style={{ backgroundColor: FixedColors.clearControl.css }}>
              <AppIcon name="close" size={18} color={FixedColors.white} />
            </span>
          </button>
        </div>
        <span id={counterId} className="app-field__counter">
          {currentText.length}/{limit}
        </span>
      </div>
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
