import type { ComponentChildren } from 'preact';
import { observer } from '@/framework/observer';
import { uiLabel } from '@/core/language/ui_labels';
import type { Action } from '@/framework/action';
import { tr } from '@/framework/translations';

export interface ActionButtonProps {
  /**
   * The action the button shows the busy state of. A plain button runs it (with no arguments); a
   * submit button leaves running it to its form.
   */
  action: Action<never[]>;
  children: ComponentChildren;
  class?: string;
  type?: 'button' | 'submit';
  disabled?: boolean;
}

/** A button bound to an action: busy state in the button itself, never a dead tap. */
export const ActionButton = observer(function ActionButton({ action, children, class: cls, type = 'button', disabled }: ActionButtonProps) {
  const busy = action.busy;
  return (
    <button
      type={type}
      class={['busy-button', cls].filter(Boolean).join(' ')}
      disabled={disabled}
      aria-busy={busy || undefined}
      data-busy={busy ? 'true' : undefined}
      data-main-action=""
      // A submit button's form runs the action; a plain button runs it itself.
      onClick={type === 'button' ? () => void action() : undefined}
    >
      <ButtonContent busy={busy}>{children}</ButtonContent>
    </button>
  );
});

/** What a busy-capable button shows: its label, with a spinner beside it while it works. */
export function ButtonContent({ busy, children }: { busy: boolean; children: ComponentChildren }) {
  return (
    <>
      {busy && <span class="button-spinner" role="progressbar" aria-label={uiLabel('loading')} />}
      {children}
    </>
  );
}

/** Said where content could not be loaded, with the way to load it again. */
export const RetryPanel = observer(function RetryPanel({ retry, message }: { retry: Action<[]>; message?: string }) {
  return (
    <div class="retry-panel" role="alert">
      <p class="retry-panel__text">{message ?? tr('could_not_load')}</p>
      <ActionButton action={retry} class="elevated-button">
        {tr('try_again')}
      </ActionButton>
    </div>
  );
});
