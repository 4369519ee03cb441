import type { ComponentChildren } from 'preact';
import { useId } from 'react';
import { translations } from '@/framework/translations';

export function AuthLogo() {
  return (
    <div class="auth-hero">
      <img class="auth-logo" src="/assets/img/logo.png" alt="Talvo" width="120" height="120" />
    </div>
  );
}

export interface AuthFieldProps {
  label: string;
  value: string;
  onInput: (text: string, element: HTMLInputElement) => void;
  placeholder?: string;
  type?: 'text' | 'password' | 'tel';
  dir?: 'ltr' | 'rtl';
  inputMode?: 'text' | 'numeric' | 'tel';
  autoComplete?: string;
  enterKeyHint?: 'done' | 'next';
  autoFocus?: boolean;
  maxLength?: number;
  /** Something drawn at the end of the input, such as the eye of a password. */
  end?: ComponentChildren;
}

/** A label over a one-line input; the value lives in the screen's controller. */
export function AuthField(props: AuthFieldProps) {
  const id = useId();
  return (
    <div class="field">
      <label class="field__label" for={id}>
        {props.label}
      </label>
      <div class={props.end ? 'auth-field-wrap auth-field-wrap--end' : 'auth-field-wrap'}>
        <input
          id={id}
          class="field__input"
          type={(props.type ?? 'text') as 'text'}
          dir={props.dir}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete ?? 'off'}
          enterKeyHint={props.enterKeyHint}
          autoFocus={props.autoFocus}
          maxLength={props.maxLength}
          placeholder={props.placeholder}
          value={props.value}
          onInput={(e) => props.onInput(e.currentTarget.value, e.currentTarget)}
          spellcheck={false}
          autoCapitalize="off"
        />
        {props.end}
      </div>
    </div>
  );
}

const eyeLabels = {
  show: ['نمایش رمز عبور', 'Show password'],
  hide: ['پنهان کردن رمز عبور', 'Hide password'],
} as const;

function eyeLabel(visible: boolean): string {
  const [fa, en] = visible ? eyeLabels.hide : eyeLabels.show;
  return translations.locale.languageCode === 'fa' ? fa : en;
}

/** The eye at the end of a password field; crossed out while the password is hidden. */
export function EyeButton({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  return (
    <button type="button" class="icon-button" aria-label={eyeLabel(visible)} aria-pressed={visible} onClick={onToggle}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round">
        <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
        <circle cx="12" cy="12" r="3" />
        {!visible && <path d="M4 4l16 16" />}
      </svg>
    </button>
  );
}

/** A hidden password field; with `onToggle` it gets the eye that shows the text. */
export function PasswordField(props: Omit<AuthFieldProps, 'type' | 'end' | 'dir'> & { visible?: boolean; onToggle?: () => void }) {
  const visible = props.visible ?? false;
  return (
    <AuthField
      {...props}
      dir="ltr"
      type={visible ? 'text' : 'password'}
      end={props.onToggle ? <EyeButton visible={visible} onToggle={props.onToggle} /> : undefined}
    />
  );
}

/** "Question? " followed by a link-like button in the accent colour. */
export function LinkRow({ text, action, onPress, start }: { text: string; action: string; onPress: () => void; start?: boolean }) {
  return (
    <div class={`auth-link-row${start ? ' auth-link-row--start' : ''}`}>
      <span>{text}</span>
      <button type="button" class="auth-link" onClick={onPress}>
        {action}
      </button>
    </div>
  );
}
