/**
 * Puts text on the device clipboard. The result is true only when the text is known to be there,
 * so a caller can tell the learner otherwise.
 */
export interface Clipboard {
  copyText(text: string): Promise<boolean>;
}

export class BrowserClipboard implements Clipboard {
  async copyText(text: string): Promise<boolean> {
    const clip = globalThis.navigator?.clipboard;
    if (clip?.writeText) {
      try {
        await clip.writeText(text);
        return true;
      } catch {
        // Refused (no permission, page not focused, insecure origin): try the older way below.
      }
    }
    return copyWithSelection(text);
  }
}

/** The pre-async-clipboard way, still the only one on plain-http origins. */
function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.insetInlineStart = '-9999px';
  const focused = document.activeElement as HTMLElement | null;
  document.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  focused?.focus?.();
  return copied;
}

/** A clipboard for tests: keeps what was copied and answers with `result`. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  constructor(public result = true) {}
  get text(): string | undefined {
    return this.copied[this.copied.length - 1];
  }
  async copyText(text: string): Promise<boolean> {
    this.copied.push(text);
    return this.result;
  }
}

let current: Clipboard = new BrowserClipboard();

export const clipboard = {
  use(impl: Clipboard): void {
    current = impl;
  },
  get current(): Clipboard {
    return current;
  },
};

/** Copies `text`; false when it could not be copied or that is not known. */
export function copyText(text: string): Promise<boolean> {
  return current.copyText(text);
}
