import { makeAutoObservable } from 'mobx';
import { observer } from '@/framework/observer';
import { useEffect, useRef } from 'react';

/** Callbacks of the pages a web view loads. Every navigation is allowed. */
export interface NavigationDelegate {
  /** A page began to load; the address is "" when it cannot be known. */
  onPageStarted?(url: string): void;
  /** A page finished loading; the address is "" when the page is not readable (another origin). */
  onPageFinished?(url: string): void;
  onProgress?(percent: number): void;
  onWebResourceError?(description: string): void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * What a screen controller holds of its web view: settings, the delegate and the address to load.
 * It never touches the DOM; `WebView` renders it.
 */
export class WebViewController {
  javaScriptMode: JavaScriptMode = 'unrestricted';
  backgroundColor = 'transparent';
  delegate: NavigationDelegate = {};
  /** Bumped on every load request, so loading the same address again reloads it. */
  request: { url: string; serial: number } | undefined = undefined;

  constructor() {
    makeAutoObservable(this, { delegate: false }, { autoBind: true });
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptMode = mode;
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  loadRequest(url: string): void {
    this.request = { url, serial: (this.request?.serial ?? 0) + 1 };
  }
}

/** The address of the framed page, or "" when another origin hides it. Never throws. */
export function readFrameAddress(frame: HTMLIFrameElement): string {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : '';
  } catch {
    return '';
  }
}

function frameWindow(frame: HTMLIFrameElement): Window | null {
  try {
    // Touching a property of another origin's window throws; only a same-origin one is returned.
    const win = frame.contentWindow;
    void win?.document;
    return win;
  } catch {
    return null;
  }
}

/** Where a click or a form submission in the page is about to go, if it leaves the page. */
function leavingTo(event: Event, base: string): string | undefined {
  const target = event.target as Element | null;
  try {
    if (event.type === 'submit' && target && 'action' in target) return new URL((target as HTMLFormElement).action, base).href;
    const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (link && !link.href.startsWith('javascript:') && !link.getAttribute('href')?.startsWith('#')) return link.href;
  } catch {
    // An address the page wrote badly: the started callback then reports "".
  }
  return undefined;
}

export interface WebViewProps {
  controller: WebViewController;
  /** The frame's accessible name. */
  title: string;
  class?: string;
}

/**
 * An in-app web view over an iframe. The page's address is readable for pages of the app's own
 * origin; for others the callbacks still come, with "" for the address.
 */
export const WebView = observer(function WebView({ controller, title, class: cls }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const detach = useRef<(() => void) | null>(null);
  const request = controller.request;

  useEffect(() => {
    const el = frame.current;
    if (!el || !request) return;
    const delegate = () => controller.delegate;
    let started = false;
    const start = (url: string) => {
      if (started) return;
      started = true;
      delegate().onPageStarted?.(url);
      delegate().onProgress?.(0);
    };
    const onLoad = () => {
      started = false;
      const address = readFrameAddress(el);
      delegate().onProgress?.(100);
      delegate().onPageFinished?.(address);
      // Same-origin pages tell us when they are left, so the next page's start is reported.
      detach.current?.();
      detach.current = null;
      const win = frameWindow(el);
      if (!win) return;
      let next: string | undefined;
      const note = (event: Event) => {
        if (!event.defaultPrevented) next = leavingTo(event, address) ?? next;
      };
      const leave = () => start(next ?? '');
      win.addEventListener('click', note);
      win.addEventListener('submit', note);
      win.addEventListener('pagehide', leave);
      detach.current = () => {
        // By now the frame may show a page of another origin (the browser's offline page is one):
        // its window refuses every call, and there is nothing left to detach from.
        try {
          win.removeEventListener('click', note);
          win.removeEventListener('submit', note);
          win.removeEventListener('pagehide', leave);
        } catch {
          // Cross-origin now.
        }
      };
    };
    const onError = () => delegate().onWebResourceError?.('the page could not be loaded');
    el.addEventListener('load', onLoad);
    el.addEventListener('error', onError);
    start(request.url);
    el.src = request.url;
    return () => {
      el.removeEventListener('load', onLoad);
      el.removeEventListener('error', onError);
      detach.current?.();
      detach.current = null;
    };
  }, [controller, request]);

  const scripts = controller.javaScriptMode === 'unrestricted';
  return (
    <iframe
      ref={frame}
      title={title}
      class={['web-view', cls].filter(Boolean).join(' ')}
      // The page lives inside the view: it may run scripts, post forms and open pop-ups, but it
      // cannot navigate the app itself away.
      sandbox={`${scripts ? 'allow-scripts ' : ''}allow-forms allow-same-origin allow-popups allow-popups-to-escape-sandbox`}
      style={{ background: controller.backgroundColor, border: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
});
