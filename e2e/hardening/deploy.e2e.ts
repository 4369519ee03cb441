/*
 * Checks in a real browser that the learner's profile cannot be read from the cache after
 * sign-out, and that picture addresses in a service reply end up on the app's own origin. The
 * first test sends plain fetches from a page on that origin; the second answers the slide list
 * with made-up slides and reads the addresses the images really got. Both print their figure
 * before asserting, so the numbers are there when a check fails.
 */
import { expect, test } from '@playwright/test';
import { DEMO } from '../support';
import { figure, hardeningOnly, launchAs, settle } from './harness';

hardeningOnly();

test('a signed-out browser keeps no learner reply in its cache', async ({ page, request }) => {
  const signin = await request.post('/api/v1/public/auth/signin', { data: { username: DEMO.username, password: DEMO.password } });
  const token = ((await signin.json()) as { data: { token: { access_token: string } } }).data.token.access_token;
  // Opens a JSON reply instead of the app, so the fetches below run on the service's origin
  // without the app's own requests among them.
  await page.goto('/api/v1/public/slide/list');
  // The browser acts on Clear-Site-Data itself and hides it from the page; the network sees it.
  const signout = page.waitForResponse((r) => r.url().endsWith('/auth/signout'));
  // The order is the test: a read with the token, the sign-out, then a read without the token. The
  // token goes in as an argument because the callback runs in the page and cannot see outer
  // variables.
  const seen = await page.evaluate(async (t) => {
    const auth = { authorization: `Bearer ${t}` };
    const first = await fetch('/api/v1/public/profile/view', { headers: auth });
    const signout = await fetch('/api/v1/public/auth/signout', { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: '{}' });
    // What a later visitor of this browser could ask the cache for.
    const cached = await fetch('/api/v1/public/profile/view', { cache: 'force-cache' });
    return {
      first: first.status,
      store: first.headers.get('cache-control'),
      signedOut: signout.status,
      cached: cached.status,
      body: await cached.text(),
    };
  }, token);
  const clear = await (await signout).headerValue('clear-site-data');
  figure('cache after sign-out', `profile reply ${seen.first} marked "${seen.store}"; sign-out ${seen.signedOut} with Clear-Site-Data ${clear}; a forced cache read answered ${seen.cached}`);
  expect(seen.first).toBe(200);
  expect(seen.store).toBe('no-store');
  expect(seen.signedOut).toBe(200);
  expect(clear).toBe('"cache"');
  // force-cache would return a stored reply whatever its age, so a kept profile would answer 200.
  // A 401 shows that the request went to the service without a token.
  expect(seen.cached).toBe(401);
  expect(seen.body).not.toContain(DEMO.cellphone);
});

test('picture addresses from the service stay on our origin', async ({ page, baseURL }) => {
  // An address starting with '@' would turn a base joined without a slash into user info and make
  // the rest the host. The next two name a host outright, and the last is an ordinary relative
  // path.
  const hostile = ['@evil.example/p.png', '//evil.example/p.png', 'https://evil.example/p.png', 'media/avatars/avatar_01.png'];
  await page.route('**/api/v1/public/slide/list', (route) =>
    route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({
        message: 'ok',
        data: {
          slides: hostile.map((image, i) => ({
            id: `s${i}`, title: `Slide ${i}`, description: 'd', image, published: true,
            published_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z', created_at: '2026-01-01T00:00:00.000Z',
          })),
        },
      }),
    }),
  );
  // The third argument leaves first_install unset, which the onboarding slides need in order to
  // appear.
  await launchAs(page, 'en', true);
  await page.goto('/');
  await expect(page.locator('.onboarding__image')).toHaveCount(hostile.length, { timeout: 20_000 });
  await settle(page, 200);
  // The src property gives the resolved absolute address, which new URL can parse without a base.
  const sources = await page.locator('.onboarding__image').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
  const own = new URL(baseURL!).origin;
  const elsewhere = sources.filter((s) => new URL(s).origin !== own);
  figure('picture addresses off our origin', `${elsewhere.length} of ${sources.length} (${sources.map((s) => new URL(s).pathname).join(', ')})`);
  expect(elsewhere).toEqual([]);
  // Joined behind a slash, the '@' is just part of a path. The two addresses that name a host give
  // way to the placeholder picture.
  expect(sources[0]).toBe(`${own}/@evil.example/p.png`);
  expect(sources.slice(1, 3)).toEqual([`${own}/assets/images/place_holder.png`, `${own}/assets/images/place_holder.png`]);
  expect(sources[3]).toBe(`${own}/media/avatars/avatar_01.png`);
});
