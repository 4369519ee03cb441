/*
 * Checks both directions between screens and browser paths: addressOf turns a page and tab into a
 * path, parseAddress turns a path into a launch target. They are not exact inverses: a
 * notification's address leads back to the list, and /login is written but parses to undefined.
 * The last case therefore asks only for some target.
 */
import { addressOf, parseAddress } from './address_bar';

const page = (name: string, parameters: Record<string, string> = {}, args?: unknown) => ({ name, parameters, arguments: args });

describe('screen addresses', () => {
  // The tab matters only for /dashboard. An id may come from the parameters or the arguments; a
  // lesson without one has no address.
  it.each([
    [page('/dashboard'), 2, '/dashboard'],
    [page('/dashboard'), 1, '/podcasts'],
    [page('/dashboard'), 0, '/profile'],
    [page('/Lesson-view', {}, { id: 'l-7', title: 'Seven' }), 2, '/lesson/l-7'],
    [page('/podcast', { id: '12' }), 2, '/podcast/12'],
    [page('/notification', {}, { id: 'n1' }), 2, '/notification/n1'],
    [page('/financial/coin'), 2, '/financial/coin'],
    [page('/login'), 2, '/login'],
    [page('/video-player-view', {}, { path: '/media/v.mp4' }), 2, undefined],
    [page('/gateway', { invoice: '3' }), 2, undefined],
    [page('/Lesson-view'), 2, undefined],
  ])('%o on tab %d → %s', (entry, tab, address) => {
    expect(addressOf(entry, tab)).toBe(address);
  });

  // Trailing slashes are dropped, so /lesson/ has no id left to match. a%2Fb decodes to a/b, which
  // the id pattern refuses; %E0%A4%A is malformed, so decoding throws and is caught.
  it.each([
    ['/dashboard', { kind: 'tab', tab: 2 }],
    ['/podcasts/', { kind: 'tab', tab: 1 }],
    ['/profile', { kind: 'tab', tab: 0 }],
    ['/lesson/l-7', { kind: 'lesson', id: 'l-7' }],
    ['/podcast/12', { kind: 'page', name: '/podcast', parameters: { id: '12' } }],
    ['/notification/n1', { kind: 'page', name: '/notifications' }],
    ['/financial/package', { kind: 'page', name: '/financial/package' }],
    ['/change-password', { kind: 'page', name: '/change-password' }],
    // The splash decides these: signed-out screens, unknown or odd addresses.
    ['/', undefined],
    ['/login', undefined],
    ['/gateway', undefined],
    ['/lesson/', undefined],
    ['/lesson/a%2Fb', undefined],
    ['/lesson/%E0%A4%A', undefined],
    ['/podcast/1/2', undefined],
    ['/Lesson-view', undefined],
  ])('%s → %o', (path, target) => {
    expect(parseAddress(path)).toEqual(target);
  });

  it('reads back every address it writes', () => {
    for (const [entry, tab] of [[page('/dashboard'), 1], [page('/Lesson-view', {}, { id: '9' }), 2], [page('/podcast', { id: '4' }), 2], [page('/profile/update'), 2]] as const) {
      expect(parseAddress(addressOf(entry, tab)!)).toBeDefined();
    }
  });
});
