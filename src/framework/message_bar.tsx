import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { readableOn } from '../core/themes/contrast';
import { textLang } from '../core/util/format';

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
    this.bars.push(bar);
    setTimeout(() => this.dismiss(bar.id), bar.duration);
    return bar.id;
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
                style={readableOn(b.background, b.color)}
                onClick={() => messageBars.dismiss(b.id)}
              >
                <strong class="message-bar__title" dir="auto" lang={textLang(b.title)}>
                  {b.title}
                </strong>
                <span class="message-bar__message" dir="auto" lang={textLang(b.message)}>
                  {b.message}
                </span>
              </div>
            ))}
        </div>
      ))}
    </>
  );
});
