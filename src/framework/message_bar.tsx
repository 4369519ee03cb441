import { makeAutoObservable } from 'mobx';
import { observer } from '@/framework/observer';
import { useLayoutEffect, useState } from 'react';
import { readableOn } from '@/core/themes/contrast';
import { textLang } from '@/core/util/format';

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

// The bottom row of a screen's main controls: a bar at the bottom sits above them.
const BOTTOM_ACTIONS = '.auth-bottom, [data-main-action]';
// The height a bottom bar takes above the window's edge (two lines and the margins).
const BAR_BAND = 140;

/**
 * How far above the window's bottom edge the bottom bars must sit so as not to hide the top
 * screen's main controls (0 when none reaches into the band a bar takes).
 */
export function bottomActionsClearance(): number {
  const pages = document.querySelectorAll<HTMLElement>('.route-page:not([aria-hidden])');
  const page = pages[pages.length - 1];
  if (!page) return 0;
  const height = window.innerHeight;
  let top = height;
  for (const el of page.querySelectorAll<HTMLElement>(BOTTOM_ACTIONS)) {
    const rect = el.getBoundingClientRect();
    // Only controls that reach into the band a bottom bar takes; one higher up is not hidden.
    if (rect.height > 0 && rect.top > height / 2 && rect.bottom > height - BAR_BAND) top = Math.min(top, rect.top);
  }
  return Math.max(0, height - top);
}

export const MessageBarHost = observer(function MessageBarHost() {
  const groups: Array<'top' | 'bottom'> = ['top', 'bottom'];
  const bottomCount = messageBars.bars.filter((b) => b.position === 'bottom').length;
  const [clearance, setClearance] = useState(0);
  // Observed here, so a new bar re-renders the host and the clearance is measured again.
  const latestBar = messageBars.nextId;
  useLayoutEffect(() => {
    if (bottomCount > 0) setClearance(bottomActionsClearance());
  }, [bottomCount, latestBar]);
  return (
    <>
      {groups.map((position) => (
        <div
          key={position}
          class={`message-bars message-bars--${position}`}
          role="status"
          aria-live="polite"
          style={position === 'bottom' && clearance > 0 ? { bottom: clearance } : undefined}
        >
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
