import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';

export interface MessageBarOptions {
  title: string;
  message: string;
  position?: 'top' | 'bottom';
  background?: string;
  color?: string;
  /** Milliseconds on screen. */
  duration?: number;
}

interface Bar extends Required<MessageBarOptions> {
  id: number;
}

class MessageBars {
  bars: Bar[] = [];
  private next = 1;

  constructor() {
    makeAutoObservable(this);
  }

  show(options: MessageBarOptions): number {
    const bar: Bar = {
      position: 'bottom',
      background: 'var(--message-bar-bg)',
      color: '#ffffff',
      duration: 3000,
      ...options,
      id: this.next++,
    };
    // One bar per place: a newer one replaces the last, so one failure never stacks several.
    this.bars = [...this.bars.filter((b) => b.position !== bar.position), bar];
    setTimeout(() => this.dismiss(bar.id), bar.duration);
    return bar.id;
  }

  /** The id the next bar will get: a caller can tell whether a bar was shown since. */
  get nextId(): number {
    return this.next;
  }

  dismiss(id: number): void {
    this.bars = this.bars.filter((b) => b.id !== id);
  }
}

export const messageBars = new MessageBars();

/** Shows a message bar with a title and a message. */
export function showMessageBar(options: MessageBarOptions): void {
  messageBars.show(options);
}

export const MessageBarHost = observer(function MessageBarHost() {
  const groups: Array<'top' | 'bottom'> = ['top', 'bottom'];
  return (
    <>
      {groups.map((position) => (
        <div key={position} class={`message-bars message-bars--${position}`} role="status" aria-live="polite">
          {messageBars.bars
            .filter((b) => b.position === position)
            .map((b) => (
              <div
                key={b.id}
                class="message-bar"
                style={{ background: b.background, color: b.color }}
              >
                <strong class="message-bar__title" dir="auto">{b.title}</strong>
                <span class="message-bar__message" dir="auto">{b.message}</span>
              </div>
            ))}
        </div>
      ))}
    </>
  );
});
