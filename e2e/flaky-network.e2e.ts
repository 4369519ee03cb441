import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { LocalLanguage } from '../src/core/language/language';
import { apiSignIn, smsCode, uniqueCellphone } from './support';
import { apiSignUp, typeCode } from './auth-support';

type Language = 'fa' | 'en';

interface Counts {
  tried: number;
  crashes: number;
  silentFailures: number;
  stuckSpinners: number;
  englishOnPersian: number;
  retriesThatWorked: number;
}

const top = (page: Page) => page.locator('.route-page').last();

async function topRoute(page: Page): Promise<string> {
  return (await top(page).getAttribute('data-route')) ?? '';
}

/**
 * Each screen's main action, tapped once with the network gone and once with it back. Counted:
 * a crash (the root error screen or an uncaught error), a tap that says nothing, a spinner still
 * turning after the failure was said, an English sentence on a Persian screen, and whether the
 * second tap did what the screen is for.
 */
class Journey {
  readonly counts: Counts = { tried: 0, crashes: 0, silentFailures: 0, stuckSpinners: 0, englishOnPersian: 0, retriesThatWorked: 0 };
  readonly notes: string[] = [];
  private uncaught = 0;

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly language: Language,
  ) {
    page.on('pageerror', (error) => {
      this.uncaught += 1;
      this.notes.push(`uncaught: ${error.message}`);
    });
  }

  t(key: string): string {
    const table = this.language === 'fa' ? LocalLanguage.keys.fa_FA : LocalLanguage.keys.en_US;
    return table[key] ?? key;
  }

  /**
   * `tap` starts the action; `failed` is where the screen says it could not (a message bar by
   * default); `worked` resolves once the action has done its job.
   */
  async trial(name: string, steps: { tap: () => Promise<void>; worked: () => Promise<void>; failed?: () => Locator; offline?: () => Promise<void> }) {
    const { page, context } = this;
    this.counts.tried += 1;
    const before = this.uncaught;
    await (steps.offline ?? (() => context.setOffline(true)))();
    await steps.tap();
    const said = (steps.failed ?? (() => page.locator('.message-bar').last()))();
    const spoke = await said.waitFor({ state: 'visible', timeout: 8000 }).then(
      () => true,
      () => false,
    );
    if (!spoke) {
      this.counts.silentFailures += 1;
      this.notes.push(`${name}: nothing said offline`);
    } else if (this.language === 'fa' && /[A-Za-z]{3,}/.test((await said.textContent()) ?? '')) {
      this.counts.englishOnPersian += 1;
      this.notes.push(`${name}: "${await said.textContent()}"`);
    }
    const spinning = top(page).locator('button[aria-busy="true"], .button-spinner');
    if (!(await expect.poll(() => spinning.count(), { timeout: 5000 }).toBe(0).then(() => true, () => false))) {
      this.counts.stuckSpinners += 1;
      this.notes.push(`${name}: a spinner still turns`);
    }
    if ((await page.locator('.error-state').count()) > 0 || this.uncaught > before) {
      this.counts.crashes += 1;
      this.notes.push(`${name}: crashed`);
    }
    await context.setOffline(false);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // The bar of the failure goes by itself; the retry is a tap like the first.
    await steps.tap();
    const worked = await steps.worked().then(
      () => true,
      (error: unknown) => {
        this.notes.push(`${name}: retry did not work (${String(error).split('\n')[0]})`);
        return false;
      },
    );
    if (worked) this.counts.retriesThatWorked += 1;
  }
}

/** A fresh launch with the given stored state, as the app finds it on the phone. */
async function launch(page: Page, language: Language, stored: Record<string, string>): Promise<void> {
  await page.goto('/');
  await page.evaluate(
    ([entries, lang]) => {
      localStorage.clear();
      localStorage.setItem('language', lang);
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    },
    [stored, language] as const,
  );
  await page.goto('/');
}

async function expectTop(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe(route);
}

for (const language of ['fa', 'en'] as const) {
  test(`flaky network (${language}): every main action tried offline says why, and works when tried again`, async ({ page, context, request }) => {
    test.setTimeout(180_000);
    const j = new Journey(page, context, language);
    const t = (key: string) => j.t(key);
    const button = (name: string) => top(page).getByRole('button', { name, exact: true });

    // First launch: the slides cannot be fetched. They are asked for during the splash already,
    // so the link fails before the launch.
    await page.route('**/api/v1/public/slide/list', (route) => route.abort('internetdisconnected'));
    await launch(page, language, {});
    await j.trial('onboarding slides', {
      offline: async () => {},
      tap: async () => {
        if ((await top(page).locator('.retry-panel').count()) > 0) await button(t('try_again')).click();
      },
      failed: () => top(page).locator('.retry-panel'),
      worked: () => expect(top(page).locator('.onboarding__slide').first()).toBeVisible(),
    });
    // The way to sign in stays open.
    await button(t('skip')).click();
    await expectTop(page, '/login');

    // Sign-up with a new number.
    const cellphone = uniqueCellphone();
    await top(page).getByRole('button', { name: t('register') }).click();
    await expectTop(page, '/signup');
    await top(page).getByLabel(t('mobile_number')).fill(cellphone);
    await j.trial('sign-up "Continue"', {
      tap: () => button(t('continue')).click(),
      worked: () => expectTop(page, '/otp-verification'),
    });
    await typeCode(page, await smsCode(request, cellphone));
    await expectTop(page, '/signup-form');

    const form = top(page);
    const username = `f${cellphone.slice(4)}${language}`;
    await form.getByLabel(t('username'), { exact: true }).fill(username);
    await form.getByLabel(t('name_and_lastname')).fill('Flaky Learner');
    await form.getByLabel(t('password'), { exact: true }).fill('flaky-pass1');
    await form.getByLabel(t('reenter_the_password')).fill('flaky-pass1');
    await j.trial('sign-up form "Continue"', {
      tap: () => button(t('continue')).click(),
      worked: () => expectTop(page, '/select-level'),
    });

    // Level choice → placement exam offline: neither the screen's code nor the exam can be
    // fetched; the learner is told, stays where the way on is, and the same tap works later.
    const openExam = async () => {
      if ((await topRoute(page)) === '/select-level') await button(t('i_prefer_to_take_the_placement_test')).click();
      else await button(t('try_again')).click();
    };
    await j.trial('placement exam (screen)', {
      tap: openExam,
      failed: () => page.locator('.message-bar, .retry-panel').first(),
      worked: () => expect(top(page).locator('.exam__pager')).toBeVisible(),
    });
    // Once more with the screen's code at hand and only the exam itself unreachable.
    await page.reload();
    await expectTop(page, '/select-level');
    await j.trial('placement exam (the exam)', {
      offline: async () => {
        await page.route('**/api/v1/public/exam/placement/view', (route) => route.abort('internetdisconnected'));
      },
      tap: openExam,
      failed: () => top(page).locator('.retry-panel'),
      worked: () => expect(top(page).locator('.exam__pager')).toBeVisible(),
    });

    // Sign-in with a password.
    const learner = await apiSignUp(request, 3);
    await launch(page, language, { first_install: 'false' });
    await expectTop(page, '/login');
    await top(page).getByLabel(t('username_or_mobile_number')).fill(learner.username);
    await button(t('next')).click();
    await expectTop(page, '/enter-password');
    await top(page).getByLabel(t('password'), { exact: true }).fill(learner.password);
    await j.trial('sign-in "Login"', {
      tap: () => button(t('login')).click(),
      worked: () => expectTop(page, '/dashboard'),
    });

    // Profile editing.
    await page.getByRole('tab', { name: t('profile') }).click();
    await page.getByRole('tabpanel', { name: t('profile') }).locator('.profile-header').click();
    await expectTop(page, '/profile/update');
    await top(page).getByLabel(t('name_and_lastname')).fill('Flaky Learner Renamed');
    await j.trial('profile "Apply"', {
      tap: () => button(t('apply')).click(),
      worked: () => expectTop(page, '/dashboard'),
    });

    // Password change.
    await page.getByRole('tabpanel', { name: t('profile') }).getByRole('button', { name: new RegExp(t('account_security')) }).click();
    await expectTop(page, '/change-password');
    await top(page).getByLabel(t('current_password')).fill(learner.password);
    await top(page).getByLabel(t('new_password'), { exact: true }).fill('flaky-pass2');
    await top(page).getByLabel(t('repeat_the_new_password')).fill('flaky-pass2');
    await j.trial('password change "Apply"', {
      tap: () => button(t('apply')).click(),
      worked: () => expectTop(page, '/dashboard'),
    });

    // A coin purchase up to the gateway.
    await page.getByRole('tabpanel', { name: t('profile') }).getByRole('button', { name: new RegExp(t('financial_report')) }).click();
    await expectTop(page, '/financial');
    await top(page).locator('.package-item').filter({ hasText: t('custom_coin_purchasing') }).first().click();
    await expectTop(page, '/financial/coin');
    await expect(top(page).getByTestId('purchase-price')).not.toHaveText(/^0 /);
    await j.trial('coin "Purchase"', {
      tap: () => top(page).getByRole('button', { name: new RegExp(`^${t('purchase')}`) }).click(),
      worked: () => expectTop(page, '/gateway'),
    });

    // Code sign-in for a number of its own (a code a minute per number).
    const other = uniqueCellphone();
    const { token } = await apiSignIn(request, learner.username, 'flaky-pass2');
    expect(token).not.toBe('');
    await launch(page, language, { first_install: 'false' });
    await expectTop(page, '/login');
    await top(page).getByLabel(t('username_or_mobile_number')).fill(`+98 ${other.slice(1, 4)} ${other.slice(4)}`);
    await button(t('next')).click();
    await expectTop(page, '/enter-password');
    await j.trial('code sign-in', {
      tap: () => button(t('login_with_a_one_time_password')).click(),
      worked: () => expectTop(page, '/otp-verification'),
    });
    // The number the code went to, masked, not "۰۰".
    await expect(top(page).locator('.otp-number')).toHaveText(
      language === 'fa' ? `${other.slice(0, 4)}***${other.slice(7)}`.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]) : `${other.slice(0, 4)}***${other.slice(7)}`,
    );

    console.log(
      `flaky network (${language}): ${j.counts.tried} actions; crashes ${j.counts.crashes}, silent failures ${j.counts.silentFailures}, ` +
        `stuck spinners ${j.counts.stuckSpinners}, English on a Persian screen ${j.counts.englishOnPersian}, retries that worked ${j.counts.retriesThatWorked}/${j.counts.tried}` +
        (j.notes.length ? `\n  ${j.notes.join('\n  ')}` : ''),
    );
    expect(j.counts).toEqual({ tried: 10, crashes: 0, silentFailures: 0, stuckSpinners: 0, englishOnPersian: 0, retriesThatWorked: 10 });
  });
}
