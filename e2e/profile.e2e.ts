/*
 * Runs the profile tab and the screens behind it in a browser against a live service: header and
 * rows, editing, password change and logout. The first three tests sign up their own learner over
 * HTTP, so they can change its name, picture and password without disturbing another account; the
 * logout test signs in to an existing one. The token and customer record go to openSignedIn, and
 * openProfileTab must follow before a test touches a row. Two tests also record outgoing requests,
 * to tell a refusal made in the page from one made by the service.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiSignIn, openSignedIn, routeStack, smsCode, uniqueCellphone } from './support';
import { readableOn } from '../src/core/themes/contrast';

// The bars' red and green, darkened until white text on them reads at 4.5:1.
const rgb = (css: string) => css.replace(/,/g, ', ');
/**
 * toHaveCSS compares computed values, which browsers write with a space after each comma, so
 * "rgb(1,2,3)" has to become "rgb(1, 2, 3)" before it can match.
 */
const RED = rgb(readableOn('#FF5757', '#ffffff').background);
const GREEN = rgb(readableOn('#2EAC68', '#ffffff').background);
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';
// The smallest PNG: one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * The token and customer open the page already signed in. The username and password allow a later
 * sign-in through the API, and the cellphone seeds user names that must not collide.
 */
interface Learner {
  token: string;
  customer: Record<string, unknown>;
  cellphone: string;
  username: string;
  password: string;
}

/** A new learner, signed up through the service, with a password, a name and a declared level. */
async function freshLearner(request: APIRequestContext, extra: Record<string, unknown> = {}): Promise<Learner> {
  // A new number for each call gives a new account, and the username below is built from it, so
  // repeated runs do not compete for one name.
  const cellphone = uniqueCellphone();
  expect((await request.post('/api/v1/public/auth/otp/send', { data: { cellphone } })).status()).toBe(200);
  const code = await smsCode(request, cellphone);
  const verified = await request.post('/api/v1/public/auth/otp/verify', { data: { cellphone, code } });
  expect(verified.status()).toBe(200);
  const token = ((await verified.json()) as { data: { token: { access_token: string } } }).data.token.access_token;
  const headers = { Authorization: `Bearer ${token}` };
  const password = 'first123';
  expect((await request.post('/api/v1/public/auth/set/password', { headers, data: { password, confirm_password: password } })).status()).toBe(200);
  const username = `p_${cellphone}`;
  // extra is spread last, so a caller can add fields such as avatar or override the default name.
  const named = await request.put('/api/v1/public/profile/update', { headers, data: { fullname: 'Profile Tester', username, ...extra } });
  expect(named.status()).toBe(200);
  // This call comes last because its reply supplies the customer record: taken earlier, the record
  // would predate the name and the level.
  const levelled = await request.get('/api/v1/public/exam/placement/self?level=3', { headers });
  expect(levelled.status()).toBe(200);
  const customer = ((await levelled.json()) as { data: { customer: Record<string, unknown> } }).data.customer;
  return { token, customer, cellphone, username, password };
}

/**
 * The locator is evaluated at each use, so the same value can show that a screen is open and
 * later, with a count of 0, that it has closed.
 */
const screenOf = (page: Page, route: string) => page.locator(`.route-page[data-route="${route}"]`);

/**
 * name is the tab's label in the current interface language; a Persian session has to pass the
 * Persian word. Waiting for the header keeps later steps from acting on a half-drawn tab.
 */
async function openProfileTab(page: Page, name = 'Profile'): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tabpanel', { name }).locator('.profile-header')).toBeVisible();
}

function bar(page: Page, text: string) {
  return page.locator('.message-bar', { hasText: text });
}

test.describe('the profile tab', () => {
  // The support row is expected to copy on a desktop, hence the desktop user agent without touch.
  // Reading the clipboard back in the test needs the read permission as well.
  test.use({ userAgent: DESKTOP_UA, isMobile: false, hasTouch: false, permissions: ['clipboard-read', 'clipboard-write'] });

  test('header, seven rows, language switch at once, and the support row copies on a desktop', async ({ page, request }) => {
    const learner = await freshLearner(request, { avatar: '/media/avatars/default-avatar.png' });
    await openSignedIn(page, learner.token, learner.customer, 'fa');
    await openProfileTab(page, 'پروفایل');
    const tab = page.getByRole('tabpanel', { name: 'پروفایل' });
    // The account was given the service's default avatar path, yet the header must show the app's
    // own bundled picture instead.
    await expect(tab.locator('.profile-header__avatar')).toHaveAttribute('src', '/assets/img/avatar.png');
    await expect(tab.locator('.profile-header__name')).toHaveText('Profile Tester');
    await expect(tab.locator('.profile-item')).toHaveCount(7);
    // An array checks the number, order and full text of the subtitles. The indexes used below
    // depend on this order: 2 is the language, 5 the support number.
    await expect(tab.locator('.profile-item__subtitle')).toHaveText([
      'تراکنش‌های پرداخت شما',
      'تغییر رمز عبور برنامه',
      'فارسی',
      'درس‌ها و پادکست‌های روی گوشی',
      'خروج از حساب کاربری',
      '۰۲۱ ۹۱۰۰ ۰۰۰۰',
      'instagram/talvo.app',
    ]);
    await expect(tab.locator('.profile-item__subtitle').nth(5)).toHaveAttribute('dir', 'ltr');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

    await tab.getByRole('button', { name: /زبان برنامه/ }).click();
    await page.getByRole('button', { name: /english/ }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    // The panel is found by its label, which has just changed language, so the Persian locator no
    // longer matches and a new one is needed.
    const english = page.getByRole('tabpanel', { name: 'Profile' });
    await expect(english.locator('.app-bar__title')).toHaveText('Profile');
    // The dashboard is the only page: the tab offers no back arrow that would do nothing.
    await expect(english.getByRole('button', { name: 'Back', exact: true })).toBeHidden();
    await expect(english.locator('.profile-item__subtitle').nth(2)).toHaveText('English');
    await expect(english.locator('.profile-item__subtitle').nth(5)).toHaveText('021 9100 0000');
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('en');

    await english.getByRole('button', { name: /Contact support/ }).click();
    await expect(bar(page, 'Contact support copied to clipboard')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('021 9100 0000');
  });
});

test('editing: validation order, upload, the ready-made grid, a taken username, then saving', async ({ page, request }) => {
  const learner = await freshLearner(request);
  // Holds the body of each profile update the page sends. Sign-up used the request fixture, not
  // the page, so its own update is not counted here.
  const updates: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/public/profile/update')) updates.push(r.postData() ?? '');
  });
  await openSignedIn(page, learner.token, learner.customer, 'en');
  await openProfileTab(page);
  await page.getByRole('tabpanel', { name: 'Profile' }).locator('.profile-header').click();
  const edit = screenOf(page, '/profile/update');
  await expect(edit.getByRole('heading', { name: 'Edit information' })).toBeVisible();
  const fullname = edit.getByLabel('Name and Lastname');
  const username = edit.getByLabel('Username');
  const email = edit.getByLabel('Email');
  await expect(edit.getByLabel('Phone Number')).toHaveAttribute('placeholder', learner.cellphone);
  await expect(username).toHaveValue(learner.username);

  const apply = edit.getByRole('button', { name: 'Apply' });
  await fullname.fill('');
  await username.fill('');
  await email.fill('not-an-address');
  // All three fields start out wrong, and each round repairs only the one just reported. Apply
  // therefore names fullname first, then username, then email, which proves the order of the
  // checks.
  for (const [message, fix] of [
    ['fullname is required', () => fullname.fill('Nika Tester')],
    ['username is required', () => username.fill('sara')],
    ['email is invalid', () => email.fill('')],
  ] as const) {
    await apply.click();
    await expect(bar(page, message)).toBeVisible();
    await expect(bar(page, message)).toHaveCSS('background-color', RED);
    await bar(page, message).click();
    await fix();
  }
  // Three presses of Apply have sent nothing, so these refusals came from the page itself.
  expect(updates).toEqual([]);

  // An empty e-mail passes; the taken user name is refused by the service and the values stay.
  await apply.click();
  // One bar for one refusal: the service's reason, in the screen's language.
  await expect(bar(page, 'This username is already taken')).toBeVisible();
  // Also fails if a bar from the validation rounds is still on screen.
  await expect(page.locator('.message-bar')).toHaveCount(1);
  expect(updates).toHaveLength(1);
  expect(JSON.parse(updates[0])).toMatchObject({ email: '', username: 'sara', fullname: 'Nika Tester' });
  await expect(username).toHaveValue('sara');
  await expect(fullname).toHaveValue('Nika Tester');
  await expect(edit).toBeVisible();

  // Upload: the picture is there at once, then the stored one.
  const avatar = edit.locator('.edit-avatar__image');
  await edit.locator('.edit-avatar').click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser opening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  // Either address is accepted, because a quick upload may replace the local preview before this
  // check runs.
  await expect(avatar).toHaveAttribute('src', /^(blob:|.*\/media\/uploads\/)/);
  await expect(bar(page, 'upload avatar successfully')).toBeVisible();
  await expect(avatar).toHaveAttribute('src', /\/media\/uploads\/[0-9a-f]+\.webp$/);

  // The ready-made grid: 3 columns on a phone, 20 → 40 → 45 while scrolling.
  await edit.locator('.edit-avatar').click();
  await page.getByRole('button', { name: 'Pre-Made avatar' }).click();
  const gallery = screenOf(page, '/gallery');
  const cells = gallery.locator('.avatar-cell');
  await expect(cells).toHaveCount(20);
  // The computed value lists one size per column, such as "120px 120px 120px", so splitting at
  // spaces gives 3.
  const columns = () => gallery.locator('.avatar-grid').evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
  expect(await columns()).toBe(3);
  // Waiting for the count inside the loop matters: scrollHeight grows only once the new cells are
  // drawn, so the second scroll must not start before there are 40.
  for (const count of [40, 45]) {
    await gallery.locator('.avatar-grid').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(cells).toHaveCount(count);
  }
  await page.setViewportSize({ width: 700, height: 823 });
  expect(await columns()).toBe(5);
  await page.setViewportSize({ width: 412, height: 823 });
  // nth counts from zero, so 44 is the last of the 45 cells and matches avatar_45 below.
  await cells.nth(44).click();
  await expect(gallery).toHaveCount(0);
  await expect(avatar).toHaveAttribute('src', /\/media\/avatars\/avatar_45\.png$/);

  await username.fill(`nika_${learner.cellphone}`);
  await apply.click();
  await expect(edit).toHaveCount(0);
  await expect(bar(page, 'profile updated successfully')).toBeVisible();
  const tab = page.getByRole('tabpanel', { name: 'Profile' });
  // The page has not been reloaded, so the tab itself must have taken over the saved name and
  // picture.
  await expect(tab.locator('.profile-header__name')).toHaveText('Nika Tester');
  await expect(tab.locator('.profile-header__avatar')).toHaveAttribute('src', /\/media\/avatars\/avatar_45\.png$/);
});

test('password change: same password refused locally, wrong current refused, right one closes and works', async ({ page, request }) => {
  const learner = await freshLearner(request);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/profile/change/password')) sent.push(r.postData() ?? '');
  });
  await openSignedIn(page, learner.token, learner.customer, 'en');
  await openProfileTab(page);
  await page.getByRole('tabpanel', { name: 'Profile' }).getByRole('button', { name: /Account security/ }).click();
  const screen = screenOf(page, '/change-password');
  const apply = screen.getByRole('button', { name: 'Apply' });

  // Nothing has been typed yet: two empty fields count as equal and get the same message as two
  // equal passwords.
  await apply.click();
  await expect(bar(page, 'The new password cannot be the same as the password')).toBeVisible();
  await bar(page, 'The new password cannot be the same as the password').click();
  await screen.getByLabel('Current Password', { exact: true }).fill('same1234');
  // Without exact, the label would match as a case-insensitive substring and also find "Repeat the
  // new password".
  await screen.getByLabel('New Password', { exact: true }).fill('same1234');
  await apply.click();
  await expect(bar(page, 'The new password cannot be the same as the password')).toBeVisible();
  expect(sent).toEqual([]);

  await screen.getByLabel('Current Password', { exact: true }).fill('wrong999');
  await screen.getByLabel('New Password', { exact: true }).fill('second123');
  await screen.getByLabel('Repeat the new password').fill('second123');
  await apply.click();
  await expect(bar(page, 'password change failed')).toBeVisible();
  await expect(screen).toBeVisible();
  expect(sent).toHaveLength(1);

  // Only the current password is typed again, so the form must have kept the other two values
  // after the refusal.
  await screen.getByLabel('Current Password', { exact: true }).fill(learner.password);
  await apply.click();
  await expect(screen).toHaveCount(0);
  await expect(bar(page, 'Password changed successfully')).toHaveCSS('background-color', GREEN);
  await expect(page.getByRole('tabpanel', { name: 'Profile' })).toBeVisible();
  // Signing in with the new password checks the service's side of the change, which the bar alone
  // cannot show.
  await apiSignIn(request, learner.username, 'second123');
});

test('logout leaves "/login" alone in the green accent and keeps the first-run flag and language', async ({ page, request }) => {
  // sara's level 2 colours the app amber, so the return to green shows.
  const { token, customer } = await apiSignIn(request, 'sara', 'sara1234');
  await openSignedIn(page, token, customer, 'en');
  await openProfileTab(page);
  // Polled because the accent may be set after the tab appears. Trimming and upper-casing keep
  // stray spaces or lower-case hex digits from failing the comparison.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent').trim().toUpperCase())).toBe('#ECB63F');
  const tab = page.getByRole('tabpanel', { name: 'Profile' });
  await tab.getByRole('button', { name: /Logout/ }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Are you sure you want to log out of your account?');
  // Cancelling must leave the session intact: the same Logout button is pressed again straight
  // afterwards.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await tab.getByRole('button', { name: /Logout/ }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();

  await expect.poll(() => routeStack(page)).toEqual(['/login']);
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent').trim().toUpperCase())).toBe('#2EAC68');
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('auth_token'),
    user: localStorage.getItem('user'),
    firstInstall: localStorage.getItem('first_install'),
    language: localStorage.getItem('language'),
  }));
  // getItem returns null for a missing key, so the token and user must be removed, not merely
  // emptied.
  expect(stored).toEqual({ token: null, user: null, firstInstall: 'false', language: 'en' });
  // The service no longer accepts the token either.
  await expect
    .poll(async () => (await request.get('/api/v1/public/profile/view', { headers: { authorization: `Bearer ${token}` } })).status())
    .toBe(401);
  await page.goBack();
  // A fixed pause, since the expected stack is already in place: polling would pass at once and
  // miss a screen that returns a moment later.
  await page.waitForTimeout(300);
  expect(await routeStack(page)).toEqual(['/login']);
});
