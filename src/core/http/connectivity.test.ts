/*
 * Tests how the app notices that the network is gone, looks for it again and tells those waiting,
 * and which message a failed action then shows. The state lives in the module, so it is reset
 * around every test, and fake timers let the pauses be stepped through to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { action } from '@/framework/action';
import { messageBars } from '@/framework/message_bar';
import { translations } from '@/framework/translations';
import { connectivity, onReconnect, reportNoReply, reportReply, resetConnectivity, setProbe } from './connectivity';
import { HttpHelper, RequestTimeoutError } from './http_helper';

beforeEach(() => {
  vi.useFakeTimers();
  // This also drops the probe the module installs when it loads, so no test sends a real request
  // unless it sets a probe that does.
  resetConnectivity();
  messageBars.bars = [];
  translations.keys = {
    en_US: { error: 'Error', something_went_wrong: 'Something went wrong', needs_network: 'This needs the network.' },
  };
  translations.setLocale({ languageCode: 'en', countryCode: 'US' });
});
afterEach(() => {
  resetConnectivity();
  vi.useRealTimers();
});

describe('connectivity', () => {
  it('goes offline on a lost reply, looks for the network with a growing pause, and tells every listener once it is back', async () => {
    let network = false;
    // Reports its own outcome, as the HTTP helper does for real requests; that report is what
    // schedules the next look.
    const probe = vi.fn(async () => {
      if (network) reportReply();
      else reportNoReply();
    });
    setProbe(probe);
    const back = vi.fn();
    // Subscribed before the loss, because no probe is scheduled while nobody listens.
    const stop = onReconnect(back);
    reportNoReply();
    expect(connectivity.offline).toBe(true);
    // The first look comes after 2000 ms. The delay is doubled before the probe runs, so its
    // failure schedules the next look 4000 ms later, checked below as 3999 + 1.
    await vi.advanceTimersByTimeAsync(2000);
    expect(probe).toHaveBeenCalledTimes(1);
    // The second look waits twice as long.
    await vi.advanceTimersByTimeAsync(3999);
    expect(probe).toHaveBeenCalledTimes(1);
    network = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(connectivity.offline).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
    // Online, replies change nothing and no one is told again; nor after unsubscribing.
    reportReply();
    stop();
    reportNoReply();
    reportReply();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('looks only while someone waits for the network; the device saying it is online looks at once', async () => {
    const probe = vi.fn(async () => undefined);
    setProbe(probe);
    reportNoReply();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probe).not.toHaveBeenCalled();
    // Subscribing while offline starts the 2000 ms timer; the event cancels it and probes at once,
    // so no time needs to pass here.
    onReconnect(() => undefined);
    window.dispatchEvent(new Event('online'));
    expect(probe).toHaveBeenCalledTimes(1);
  });

  // The same TypeError gives a different text depending on whether the app is offline, and an
  // unreadable reply gets the general text even then.
  it.each([
    ['no network', new TypeError('Failed to fetch'), true, 'This needs the network.'],
    ['a timeout', new RequestTimeoutError(15000), true, 'This needs the network.'],
    ['a lost reply while the network is still there', new TypeError('Failed to fetch'), false, 'Something went wrong'],
    ['an unreadable reply', new SyntaxError('bad json'), true, 'Something went wrong'],
  ])('an action failing with %s says so where it was tapped', async (_name, error, offline, text) => {
    if (offline) HttpHelper.saw(false);
    // The wrapped action must not reject, or this await would fail the test before the message is
    // checked.
    await action(() => Promise.reject(error))();
    expect(messageBars.bars.at(-1)?.message).toBe(text);
  });
});
