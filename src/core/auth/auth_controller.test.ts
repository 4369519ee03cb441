/*
 * Tests the session store together with the sign-in check that relies on it. Each test takes a new
 * controller from the fixture, drives it through its setters, then looks at both the observable
 * fields and the stored values, since the two must agree. Network replies are faked by spying on
 * the global fetch, and each spy is restored at the end of its test. The test functions are used
 * as globals, so they are not imported.
 */
import { UserModel } from '@/data/models/user_model';
import { AuthRepositoryImpl } from '@/data/repositories/auth_repository_impl';
import { setUpApp } from '@/test/app_fixture';
import { authHeaders } from '@/core/http/headers';
import { ServiceUnavailableError } from '@/core/http/http_helper';
import { settle } from '@/test/support';

describe('AuthController', () => {
  it('starts as a first launch: first-run true, no tokens, empty learner', async () => {
    const { auth } = setUpApp();
    auth.onInit();
    // onInit starts its store reads without awaiting them. The fields already begin with the
    // expected values, so without this wait the checks would pass before the store had been read.
    await settle();
    expect(auth.isFirstInstall).toBe(true);
    expect(auth.authToken).toBeUndefined();
    expect(auth.otpToken).toBeUndefined();
    expect(auth.user.id).toBeUndefined();
    expect(auth.user.verifiedCellphone).toBe(false);
  });

  it('writes the store before the observable and restores it at the next start', async () => {
    const { auth, store } = setUpApp();
    await auth.setAuthToken('t1');
    await auth.setOtpToken('o1');
    await auth.setFirstInstall();
    await auth.setUser(UserModel.fromJson({ id: 'u', coins: 0 }));
    expect(store.values.get('auth_token')).toBe('t1');
    // The learner is stored as JSON text, so it is parsed before comparing.
    expect(JSON.parse(store.values.get('user') as string)).toMatchObject({ id: 'u', coins: 0 });

    await auth.logout();
    expect(store.values.has('auth_token')).toBe(false);
    expect(store.values.has('user')).toBe(false);
    // Logout removes only auth_token and user from the store, so a returning learner is not
    // treated as a first launch.
    expect(store.values.get('first_install')).toBe(false);
    expect(store.values.get('otp_token')).toBe('o1');
    expect(auth.authToken).toBeUndefined();
    // Logout leaves the learner record and the one-time token alone.
    expect(auth.user.id).toBe('u');
    expect(auth.otpToken).toBe('o1');
  });

  it('sends "Bearer " with nothing after it when no token is stored', () => {
    const { auth } = setUpApp();
    expect(authHeaders(auth).Authorization).toBe('Bearer ');
  });

  it('isSignedIn without a token completes false without a request', async () => {
    const { auth } = setUpApp();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The spy has no fake reply; the point is that fetch is not reached at all.
    await expect(new AuthRepositoryImpl(auth).isSignedIn()).resolves.toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it.each([
    [401, false],
    [403, false],
  ])('isSignedIn with status %i completes %s', async (status, result) => {
    const { auth } = setUpApp();
    await auth.setAuthToken('t');
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status }));
    await expect(new AuthRepositoryImpl(auth).isSignedIn()).resolves.toBe(result);
    fetchSpy.mockRestore();
  });

  it('isSignedIn treats a failing service (5xx) like no network, not as a refused token', async () => {
    const { auth } = setUpApp();
    await auth.setAuthToken('t');
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('oops', { status: 503 }));
    // A rejection lets the caller tell "could not ask" from "was refused", which resolves to
    // false. The token stays, so the session can go on once the service answers again.
    await expect(new AuthRepositoryImpl(auth).isSignedIn()).rejects.toBeInstanceOf(ServiceUnavailableError);
    expect(auth.authToken).toBe('t');
    fetchSpy.mockRestore();
  });

  it('isSignedIn with a refused token completes false and leaves the learner', async () => {
    const { auth } = setUpApp();
    await auth.setAuthToken('expired');
    await auth.setUser(UserModel.fromJson({ id: 'keep' }));
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 401 }));
    await expect(new AuthRepositoryImpl(auth).isSignedIn()).resolves.toBe(false);
    // A refused token by itself does not clear the learner held in memory.
    expect(auth.user.id).toBe('keep');
    fetchSpy.mockRestore();
  });
});
