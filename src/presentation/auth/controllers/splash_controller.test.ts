/*
 * Drives the splash on a fake clock and checks where a launch continues, in which colours and
 * after what wait. The repository's signedIn gives the answer or the error of the session check,
 * and its onSignedIn hook puts the learner into the auth controller, where the splash reads it
 * afterwards. Results are read from the page stack, the message bars, the number of session checks
 * and the accent colour. Time moves only when a test advances it, so waits and retries can be
 * pinned to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthController } from '@/core/auth/auth_controller';
import type { ThemeController } from '@/core/themes/theme_controller';
import { HttpHelper } from '@/core/http/http_helper';
import { dropEarly } from '@/core/http/early_replies';
import { appNavigator } from '@/framework/navigator';
import { MemoryAuthRepository, learner, setUpAuthApp, takeBars } from '@/presentation/auth/testing/memory_auth_repository';
import { settle, setBlankRoutes } from '@/test/support';
import { SplashController } from './splash_controller';

let auth: AuthController;
let theme: ThemeController;
let repository: MemoryAuthRepository;

/**
 * Reads the accent set inline on the root element, where the level theme leaves its colour.
 */
function accent(): string {
  return document.documentElement.style.getPropertyValue('--accent');
}

beforeEach(async () => {
  ({ auth, theme } = await setUpAuthApp('en'));
  // The fake clock goes in after setUpAuthApp has finished, so that setup runs on real time.
  vi.useFakeTimers();
  setBlankRoutes();
  repository = new MemoryAuthRepository();
  takeBars();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs a whole launch: 600 ms covers the 500 ms wait for a signed-in learner, and settle lets the
 * navigation finish before the page stack is read.
 */
async function runSplash(): Promise<SplashController> {
  const splash = new SplashController(repository, auth, theme);
  splash.onReady();
  await vi.advanceTimersByTimeAsync(600);
  await settle();
  return splash;
}

describe('SplashController early loading', () => {
  it('starts the dashboard code and the home state with the session check, and still waits 500 ms', async () => {
    // Preloading ahead of the session check needs both a launch that is not the first and a token.
    auth.isFirstInstall = false;
    await auth.setAuthToken('tok-1');
    // Early replies are kept outside the objects built for each test, so they are dropped before
    // the calls are counted and again at the end.
    dropEarly();
    const preload = vi.spyOn(appNavigator, 'preload');
    // Every request gets an empty 200 reply, so the early loading runs without a network and its
    // paths can be listed.
    const get = vi.spyOn(HttpHelper, 'get').mockResolvedValue({ statusCode: 200, headers: new Headers(), bodyBytes: new Uint8Array(), body: '{}' });
    repository.onSignedIn = () => void auth.setUser(learner({ fullname: 'Sara A', username: 'sara', level: { level: 2 } }));
    const splash = new SplashController(repository, auth, theme);
    splash.onReady();
    // No time has passed yet: init asks for the dashboard before its first await, not after the
    // session check has answered.
    expect(preload).toHaveBeenCalledWith('/dashboard');
    // The session check and the course beside the state: on a slow link calls in a chain cost a round trip each.
    expect(get.mock.calls.map(([path]) => path).sort()).toEqual(['/api/v1/public/course/suggest', '/api/v1/public/home', '/api/v1/public/profile/view']);
    // 450 ms is still inside the 500 ms wait; the next 100 ms carry the clock past it.
    await vi.advanceTimersByTimeAsync(450);
    expect(appNavigator.pageNames).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(appNavigator.pageNames).toEqual(['/dashboard']);
    // Asked once, although the check and the wait both looked ahead.
    expect(get.mock.calls.filter(([path]) => path === '/api/v1/public/home')).toHaveLength(1);
    preload.mockRestore();
    get.mockRestore();
    dropEarly();
  });
});

describe('SplashController routing', () => {
  it('sends a first launch to onboarding without asking the service', async () => {
    auth.isFirstInstall = true;
    await runSplash();
    expect(appNavigator.pageNames).toEqual(['/on-boarding']);
    // The first-launch branch returns before checkSession, so not even isSignedIn is called.
    expect(repository.calls).toEqual([]);
  });

  it.each([
    ['no token', false],
    ['a rejected token', false],
  ])('sends %s to login in the level-3 colours', async (_case, signedIn) => {
    auth.isFirstInstall = false;
    // A colour that no level uses here, so the expected accent can only come from this launch.
    document.documentElement.style.setProperty('--accent', '#000000');
    repository.signedIn = signedIn;
    await runSplash();
    expect(appNavigator.pageNames).toEqual(['/login']);
    expect(accent()).toBe('#2EAC68');
  });

  // The colour follows the level, with 3 when there is none, and is set apart from the route. A
  // learner without a user name but with level 2 goes to the form in the level-2 colour. A null
  // level is not 0, so it leads to the dashboard in the level-3 colour, while a record without a
  // level leads to level choice.
  it.each([
    [{ fullname: 'Sara A', username: 'sara', level: { level: 0 } }, '/select-level', '#2EAC68'],
    [{ fullname: 'Sara A', username: 'sara', level: { level: 2 } }, '/dashboard', '#ECB63F'],
    [{ fullname: 'Sara A', username: 'sara', level: { level: 1 } }, '/dashboard', '#3FCDEC'],
    [{ fullname: 'Sara A', username: 'sara', level: { level: null } }, '/dashboard', '#2EAC68'],
    [{ fullname: 'Sara A', username: 'sara' }, '/select-level', '#2EAC68'],
    [{ fullname: 'Sara A', username: '', level: { level: 2 } }, '/signup-form', '#ECB63F'],
    [{ fullname: '', username: 'sara', level: { level: 3 } }, '/signup-form', '#2EAC68'],
    [{ level: { level: 3 } }, '/signup-form', '#2EAC68'],
  ])('routes a signed-in learner %j to %s', async (json, route, colour) => {
    auth.isFirstInstall = false;
    repository.onSignedIn = () => void auth.setUser(learner(json));
    await runSplash();
    expect(appNavigator.pageNames).toEqual([route]);
    expect(accent()).toBe(colour);
  });

  it('waits half a second before routing a signed-in learner', async () => {
    auth.isFirstInstall = false;
    repository.onSignedIn = () => void auth.setUser(learner({ fullname: 'A', username: 'a', level: { level: 3 } }));
    new SplashController(repository, auth, theme).onReady();
    await vi.advanceTimersByTimeAsync(450);
    expect(appNavigator.pageNames).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(appNavigator.pageNames).toEqual(['/dashboard']);
  });
});

describe('SplashController without the service', () => {
  // The delay doubles after each failed check, which puts the checks at 0, 1, 3, 7 and 15 seconds.
  // The last one gets an answer and ends the series.
  it('reports the failure and checks again after 1, 2, 4 … seconds until the service answers', async () => {
    auth.isFirstInstall = false;
    repository.signedIn = new TypeError('Failed to fetch');
    const splash = new SplashController(repository, auth, theme);
    splash.onReady();
    // Advancing by 0 ms lets pending promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.callsOf('isSignedIn')).toHaveLength(1);
    expect(takeBars()).toEqual([['Error', 'Something went wrong']]);

    await vi.advanceTimersByTimeAsync(999);
    expect(repository.callsOf('isSignedIn')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.callsOf('isSignedIn')).toHaveLength(2);
    // One bar at a time: the check at 1 s falls within the first bar's 3 s, the one at 3 s does not.
    expect(takeBars()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(repository.callsOf('isSignedIn')).toHaveLength(3);
    expect(takeBars()).toEqual([['Error', 'Something went wrong']]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(repository.callsOf('isSignedIn')).toHaveLength(4);
    expect(appNavigator.pageNames).toEqual([]);

    repository.signedIn = false;
    // The fourth check at 7 s set a delay of 8 s. A learner who is not signed in goes to login
    // without the 500 ms wait.
    await vi.advanceTimersByTimeAsync(8000);
    await settle();
    expect(repository.callsOf('isSignedIn')).toHaveLength(5);
    expect(appNavigator.pageNames).toEqual(['/login']);
  });

  it('says the service is unreachable while it is, and looks again at once on a tap or when back online', async () => {
    auth.isFirstInstall = false;
    repository.signedIn = new TypeError('Failed to fetch');
    const splash = new SplashController(repository, auth, theme);
    splash.onReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(splash.status.unreachable).toBe(true);
    // retryNow acts only while the service is marked unreachable. It cancels the pending timer and
    // checks at once, so the second check comes with the clock still at 0.
    splash.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.callsOf('isSignedIn')).toHaveLength(2);
    repository.signedIn = false;
    // onReady listens for this event and passes it to retryNow, the same path as a tap.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(repository.callsOf('isSignedIn')).toHaveLength(3);
    expect(splash.status.unreachable).toBe(false);
    expect(appNavigator.pageNames).toEqual(['/login']);
    // Takes the listener off the window, so a later online event does not reach this splash.
    splash.onClose();
  });

  it('never waits longer than 30 seconds between checks, and stops once the splash is closed', async () => {
    auth.isFirstInstall = false;
    repository.signedIn = new TypeError('Failed to fetch');
    const splash = new SplashController(repository, auth, theme);
    splash.onReady();
    // 1 + 2 + 4 + 8 + 16 seconds, then 30 at most.
    await vi.advanceTimersByTimeAsync(31_000);
    // Checks at 0, 1, 3, 7, 15 and 31 seconds make six. The next delay would be 32 s and is cut to
    // 30, so the seventh falls at 61 s.
    expect(repository.callsOf('isSignedIn')).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(repository.callsOf('isSignedIn')).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.callsOf('isSignedIn')).toHaveLength(7);
    splash.onClose();
    // Two minutes would hold four more checks at 30 s each; onClose has cleared the timer, so none
    // follows.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(repository.callsOf('isSignedIn')).toHaveLength(7);
  });
});
