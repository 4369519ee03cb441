/*
 * Renders a labelled one-line text field whose text the parent owns: typing goes out through one
 * callback, and a press of the button inside the field through another that carries no text, so
 * the parent applies the value it already holds.
 */
import { useId } from 'react';
import { tr } from '@/framework/translations';

/** The discount code: a one-line field with "apply" inside its end. */
export function DiscountCodeField({
  value,
  onInput,
  onApply,
}: {
  value: string;
  onInput: (text: string) => void;
  onApply: () => void;
}) {
  const id = useId();
  return (
    <div class="field">
      <label class="field__label" for={id}>
        {tr('discount_code')}
      </label>
      <div class="discount-field">
        <input
          id={id}
          class="discount-field__input"
          type="text"
          dir="auto"
          autocomplete="off"
          autocapitalize="characters"
          spellcheck={false}
          enterkeyhint="done"
          placeholder={tr('enter_discount_code')}
          value={value}
          onInput={(e) => onInput((e.currentTarget as HTMLInputElement).value)}
          onKeyDown={(e) => {
            // The keyboard's action is "done": it closes the keyboard and applies nothing.
            if (e.key === 'Enter') {
              // Stops the browser's default for Enter, which inside a form would submit it.
              e.preventDefault();
              // Taking focus off the input is what closes an on-screen keyboard.
              (e.currentTarget as HTMLInputElement).blur();
            }
          }}
        />
        <button type="button" class="text-button discount-field__apply" onClick={onApply}>
          {tr('apply')}
        </button>
      </div>
    </div>
  );
}
