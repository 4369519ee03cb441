/*
 * Draws a label tied to its input by id, so the id must be unique on the page. The value is
 * controlled by the parent: typing is reported through onInput and shows up once the parent passes
 * the new value back.
 */
import type { KeyboardEvent } from 'react';

export interface LabelledFieldProps {
  id: string;
  label: string;
  value: string;
  hint?: string;
  onInput?: (value: string) => void;
  type?: 'text' | 'email' | 'password';
  readOnly?: boolean;
  /** The keyboard's action: "next" moves to the following field, "done" submits the form. */
  enterKeyHint?: 'next' | 'done';
  autoComplete?: string;
  dir?: 'ltr' | 'rtl' | 'auto';
  maxLength?: number;
}

/** Moves the focus to the form's next field on the keyboard's "next". */
function nextOnEnter(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key !== 'Enter') return;
  const input = event.currentTarget;
  const fields = Array.from(input.form?.querySelectorAll<HTMLInputElement>('input:not([readonly])') ?? []);
  // In a form with three editable fields, Enter in the second (index 1) focuses index 2. In the
  // last one there is no next field, so the key keeps its default and can submit the form. Outside
  // a form the list is empty and nothing moves.
  const next = fields[fields.indexOf(input) + 1];
  if (next) {
    // Without this, Enter would also trigger the form's implicit submit.
    event.preventDefault();
    next.focus();
  }
}

export function LabelledField(props: LabelledFieldProps) {
  const { id, label, value, hint, onInput, type = 'text', readOnly, enterKeyHint, autoComplete, dir, maxLength } = props;
  return (
    <div class="field">
      <label class="field__label" for={id}>
        {label}
      </label>
      <input
        id={id}
        class="field__input"
        type={type as 'text'}
        value={value}
        placeholder={hint}
        readOnly={readOnly}
        dir={dir}
        maxLength={maxLength}
        enterKeyHint={enterKeyHint}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellcheck={false}
        onInput={(e) => onInput?.(e.currentTarget.value)}
        onKeyDown={enterKeyHint === 'next' ? nextOnEnter : undefined}
      />
    </div>
  );
}
