/*
 * Swaps an iframe's window for a fake page, fires load, submit and pagehide by hand, and compares
 * the callbacks the delegate received with an expected sequence. Tests that load a page keep one
 * order: install the window, call loadRequest, wait for the frame's src, then dispatch load. The
 * wait matters because the effect that sets src is also the one that adds the load listener.
 */
import { cleanup, render, waitFor } from '@testing-library/preact';
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { WebView, WebViewController, readFrameAddress } from './web_view';

/** A page of the app's own origin, as the frame would expose it. */
class FakePage extends EventTarget {
  constructor(public href: string) {
    super();
  }
  get location() {
    return { href: this.href };
  }
  /**
   * frameWindow reads this only to find out whether the access throws, so an empty object is
   * enough to count as same-origin.
   */
  get document() {
    return {};
  }
}

/**
 * contentWindow has no setter, so an own property is defined on the element to shadow it. The
 * value comes from a getter, which lets `win` be null or an object whose properties throw.
 */
function frameWith(win: unknown): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  Object.defineProperty(frame, 'contentWindow', { get: () => win, configurable: true });
  return frame;
}

/**
 * Nothing is requested here, so the effect returns early and `events` stays empty until a test
 * calls loadRequest.
 */
function setUp() {
  const events: string[] = [];
  const controller = new WebViewController();
  controller.setNavigationDelegate({
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
  });
  const { container } = render(<WebView controller={controller} title="Payment gateway" />);
  const frame = container.querySelector('iframe')!;
  return { controller, frame, events };
}

describe('readFrameAddress', () => {
  it('reads a same-origin page and reports "" for one it may not read, without throwing', () => {
    expect(readFrameAddress(frameWith(new FakePage('http://app.test/api/v1/public/payment/status?Status=OK')))).toBe(
      'http://app.test/api/v1/public/payment/status?Status=OK',
    );
    const foreign = {
      get location(): never {
        throw new DOMException('Blocked a frame with origin', 'SecurityError');
      },
    };
    // The throwing location getter lands in the catch of readFrameAddress; the null window below
    // takes the other path, where optional chaining yields undefined and then "".
    expect(readFrameAddress(frameWith(foreign))).toBe('');
    expect(readFrameAddress(frameWith(null))).toBe('');
  });
});

describe('WebView', () => {
  it('is a named frame that runs scripts and posts forms but cannot navigate the app away', async () => {
    const { frame, controller } = setUp();
    expect(frame).toHaveAttribute('title', 'Payment gateway');
    const sandbox = frame.getAttribute('sandbox')!.split(' ');
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-same-origin']));
    // The prefix also covers the longer flags of that family, such as the one that allows
    // navigation by user activation.
    expect(sandbox.some((flag) => flag.startsWith('allow-top-navigation'))).toBe(false);
    // Disabling scripts drops the "allow-scripts " prefix on the next render, so the attribute is
    // read again instead of reusing the split list above.
    runInAction(() => controller.setJavaScriptMode('disabled'));
    await waitFor(() => expect(frame.getAttribute('sandbox')).not.toContain('allow-scripts'));
  });

  it('reports the start of the requested page, its finish with its address, and the next page it leads to', async () => {
    const { frame, controller, events } = setUp();
    let page = new FakePage('http://app.test/sandbox/gateway/inv1');
    // The getter closes over the variable `page`, so assigning a new FakePage later acts as a
    // navigation without defining the property again.
    Object.defineProperty(frame, 'contentWindow', { get: () => page, configurable: true });
    runInAction(() => controller.loadRequest('http://app.test/sandbox/gateway/inv1'));
    await waitFor(() => expect(frame.src).toBe('http://app.test/sandbox/gateway/inv1'));
    frame.dispatchEvent(new Event('load'));

    // The learner submits the gateway's form; the page is left, then the next one finishes.
    const form = document.createElement('form');
    form.action = 'http://app.test/sandbox/gateway/inv1';
    const submit = new Event('submit');
    // The event is dispatched on the page, but leavingTo reads the address from event.target, so
    // the form is put there by hand.
    Object.defineProperty(submit, 'target', { value: form });
    // A submit only notes the address; the start is reported at pagehide, once the page is really
    // left.
    page.dispatchEvent(submit);
    page.dispatchEvent(new Event('pagehide'));
    page = new FakePage('http://app.test/api/v1/public/payment/status?Status=OK');
    frame.dispatchEvent(new Event('load'));
    // A reload of the same page finishes again.
    page.dispatchEvent(new Event('pagehide'));
    frame.dispatchEvent(new Event('load'));

    // Every load begins with no noted address. The third entry is the form's action, while the
    // fifth is "started " because nothing was clicked or submitted before the second pagehide.
    expect(events).toEqual([
      'started http://app.test/sandbox/gateway/inv1',
      'finished http://app.test/sandbox/gateway/inv1',
      'started http://app.test/sandbox/gateway/inv1',
      'finished http://app.test/api/v1/public/payment/status?Status=OK',
      'started ',
      'finished http://app.test/api/v1/public/payment/status?Status=OK',
    ]);
  });

  it('is left without a throw when the page it listened to has become another origin', async () => {
    const { frame, controller, events } = setUp();
    const page = new FakePage('http://app.test/sandbox/gateway/inv1');
    Object.defineProperty(frame, 'contentWindow', { get: () => page, configurable: true });
    runInAction(() => controller.loadRequest('http://app.test/sandbox/gateway/inv1'));
    await waitFor(() => expect(frame.src).toBe('http://app.test/sandbox/gateway/inv1'));
    frame.dispatchEvent(new Event('load'));
    // The browser's offline page replaces the gateway: the old window now refuses every call.
    page.removeEventListener = () => {
      throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError');
    };
    // onLoad reports the finish before it detaches from the old window, so the event is recorded
    // although removeEventListener throws.
    expect(() => frame.dispatchEvent(new Event('load'))).not.toThrow();
    expect(events.at(-1)).toBe('finished http://app.test/sandbox/gateway/inv1');
    // The second load attached listeners to the same fake page again, so unmounting runs into the
    // throwing removeEventListener once more.
    expect(() => cleanup()).not.toThrow();
  });

  it('still reports the finish of a page of another origin, with no address', async () => {
    const { frame, controller, events } = setUp();
    // The two getters serve different readers: location makes readFrameAddress return "", and
    // document makes frameWindow return null, so no listeners are put on the page.
    Object.defineProperty(frame, 'contentWindow', {
      get: () => ({
        get location(): never {
          throw new DOMException('Blocked', 'SecurityError');
        },
        get document(): never {
          throw new DOMException('Blocked', 'SecurityError');
        },
      }),
      configurable: true,
    });
    runInAction(() => controller.loadRequest('https://gateway.example/pay'));
    await waitFor(() => expect(frame.src).toBe('https://gateway.example/pay'));
    expect(() => frame.dispatchEvent(new Event('load'))).not.toThrow();
    // The start still has an address because it comes from the request, not from the page.
    expect(events).toEqual(['started https://gateway.example/pay', 'finished ']);
  });
});
