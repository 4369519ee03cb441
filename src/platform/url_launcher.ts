/**
 * Opens "tel:" and web addresses outside the app. The result is true only when the launch is known
 * to have happened, so a caller can fall back (e.g. to the clipboard) otherwise.
 */
export interface UrlLauncher {
  launch(url: string): Promise<boolean>;
}

const WEB = /^https?:\/\//i;
const TEL = /^tel:[+\d\s()-]+$/i;

/** True on a phone or tablet browser, where a "tel:" link reaches a dialler. */
export function hasDialler(nav: Navigator | undefined = globalThis.navigator): boolean {
  if (!nav) return false;
  const data = (nav as Navigator & { userAgentData?: { mobile?: boolean } }).userAgentData;
  if (data && typeof data.mobile === 'boolean') return data.mobile;
  return /Android|iPhone|iPad|iPod|Mobile/i.test(nav.userAgent ?? '');
}

export class BrowserUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    if (TEL.test(url)) {
      // A desktop browser has no dialler and gives no sign of failure: report false there.
      if (!hasDialler()) return false;
      const link = document.createElement('a');
      link.href = url.replace(/\s+/g, '');
      link.click();
      return true;
    }
    if (WEB.test(url)) {
      // Without "noopener" in the features the call returns the window, so a blocked pop-up shows as null.
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    // Any other scheme (javascript:, data:, file:) is never opened.
    return false;
  }
}

/** A launcher for tests: records every address and answers with `result`. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  constructor(public result = false) {}
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.result;
  }
}

let current: UrlLauncher = new BrowserUrlLauncher();

export const urlLauncher = {
  use(launcher: UrlLauncher): void {
    current = launcher;
  },
  get current(): UrlLauncher {
    return current;
  },
};

/** Opens a "tel:" or web address; false when it could not be opened or that is not known. */
export function launchUrl(url: string): Promise<boolean> {
  return current.launch(url);
}
