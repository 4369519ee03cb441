import type { ComponentChildren } from 'preact';
import '@/presentation/auth/auth.css';
import '@/presentation/auth/placement.css';

export interface ConfirmDialogProps {
  /** Address of the picture, drawn 60 by 60. */
  image: string;
  title: ComponentChildren;
  message: ComponentChildren;
  /** The row of actions at the bottom. */
  actions: ComponentChildren;
}

/** A general dialog: picture, title, centred message and a row of actions, one below the other. */
export function ConfirmDialog({ image, title, message, actions }: ConfirmDialogProps) {
  return (
    <div class="confirm-dialog">
      <img class="confirm-dialog__picture" src={image} alt="" width="60" height="60" />
      <h2 class="confirm-dialog__title">{title}</h2>
      <p class="confirm-dialog__message">{message}</p>
      <div class="confirm-dialog__actions">{actions}</div>
    </div>
  );
}
