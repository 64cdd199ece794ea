import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppIcon } from '@app/ux/views/shared/app_icon';
import { useId, useRef } from 'react';

export interface NameFieldProps {
  value: string;
  onChanged: (name: string) => void;
  label?: string;
}

/** The outlined Name field; it takes the focus when the page opens. */
export function NameField({ value, onChanged, label = 'Name' }: NameFieldProps) {
  const fieldId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  return (
    <div className="app-field">
      <div className="app-field__box" data-filled={value ? '' : undefined}>
        <input
          ref={inputRef}
          id={fieldId}
          className="app-field__input"
          type="text"
          value={value}
          placeholder={label}
          autoCapitalize="words"
          autoComplete="name"
          enterKeyHint="next"
          autoFocus
          style={{ caretColor: FixedColors.black.css }}
          onChange={(event) => onChanged(event.target.value)}
        />
        <label className="app-field__label" htmlFor={fieldId}>
          {label}
        </label>
        <button
          type="button"
          className="app-field__clear"
          aria-label="Clear name"
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => {
            onChanged('');
            inputRef.current?.focus();
          }}
        >
          <span style={{ backgroundColor: FixedColors.clearControl.css }}>
            <AppIcon name="close" size={18} color={FixedColors.white} />
          </span>
        </button>
      </div>
    </div>
  );
}
