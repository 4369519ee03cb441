/*
 * Checks how a payment result is read, how leaving the result screen rearranges the navigator
 * stack, and what copying the tracking code reports. The navigation cases push pages by name,
 * build a controller directly with the route parameters under test, call backToFinacial and
 * compare the resulting names, parameters and page keys. Message bars and the refresh counter are
 * shared by the tests, so they are cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '@/framework/navigator';
import { FakeClipboard, clipboard } from '@/platform/clipboard';
import { setUpApp } from '@/test/app_fixture';
import { clearBars, shownBars } from '@/presentation/financial/testing/memory_financial_repository';
import { settle, setBlankRoutes } from '@/test/support';
import { PaymentStatusController, isSuccessStatus } from './payment_status_controller';

let refreshes = 0;
/**
 * Passed to the controller as its profile refresh; the counter shows how often leaving the screen
 * asked for one.
 */
const refresh = async () => {
  refreshes += 1;
};

beforeEach(() => {
  setUpApp();
  setBlankRoutes();
  clearBars();
  refreshes = 0;
});

/**
 * Pushes the names from bottom to top, so the last one ends up on top. The pushes are not awaited
 * singly; one settle follows them all, before a test reads the stack.
 */
async function stack(names: string[]): Promise<void> {
  for (const name of names) void appNavigator.toNamed(name);
  await settle();
}

/**
 * onInit is called by hand because the constructor leaves trackingCode empty and isSuccess false;
 * both are filled from the parameters in setStatus.
 */
function status(parameters: Record<string, string>): PaymentStatusController {
  const c = new PaymentStatusController(parameters, refresh);
  c.onInit();
  return c;
}

describe('status rule', () => {
  it.each([
    ['OK', true],
    ['ok', false],
    ['Ok', false],
    ['NOK', false],
    ['', false],
    [' OK', false],
    [undefined, false],
  ])('"%s" → success %s', (value, expected) => {
    expect(isSuccessStatus(value)).toBe(expected);
    // For undefined the status key is left out altogether, which covers a result that arrives
    // without a status.
    const c = status(value === undefined ? { tracking_code: '1' } : { status: value, tracking_code: '1' });
    expect(c.isSuccess).toBe(expected);
  });
});

describe('backToFinacial', () => {
  // The purchase screen and the status screen sit over the screen that started the purchase.
  it.each([
    // The report beneath is opened afresh in its own place, on the tab the result chooses.
    ['null', 'OK', ['/profile', '/financial'], { selected_tab: '0' }],
    ['null', 'NOK', ['/profile', '/financial'], { selected_tab: '1' }],
    ['dashboard', 'OK', ['/dashboard'], {}],
    ['podcast', 'OK', ['/dashboard', '/podcast'], {}],
    ['financial', 'OK', ['/dashboard'], {}],
    ['lessonExam', 'OK', ['/dashboard', '/Lesson-view'], {}],
    ['lessonExam', 'NOK', ['/dashboard', '/Lesson-view'], {}],
  ])('return place %s after %s', async (route, result, expected, parameters) => {
    // The screens expected to survive: backToFinacial pops two pages, which removes the coin and
    // status pages pushed on top of these.
    const start = route === 'null' ? ['/profile', '/financial'] : route === 'lessonExam' ? ['/dashboard', '/Lesson-view'] : ['/dashboard'];
    await stack([...start, '/financial/coin', '/payment-status']);
    // Key of the page that will be on top after the two pops. Names alone cannot tell a kept page
    // from one reopened under the same name, but keys can.
    const beneath = appNavigator.stack[start.length - 1].key;
    status({ status: result, tracking_code: '1', invoice: 'inv1', route }).backToFinacial();
    await settle();
    expect(appNavigator.pageNames).toEqual(expected);
    expect(appNavigator.parameters).toEqual(parameters);
    // The lessonExam branch calls the refresh a second time after popping, hence 2; the other
    // return places call it once.
    expect(refreshes).toBe(route === 'lessonExam' ? 2 : 1);
    // The lesson that started the purchase is kept, not replaced by an empty one; the report is renewed.
    if (route === 'lessonExam' || route === 'financial') expect(appNavigator.currentPage?.key).toBe(beneath);
    if (route === 'null') expect(appNavigator.currentPage?.key).not.toBe(beneath);
  });

  it('treats a missing return place as "financial": back to the screen that opened the purchase', async () => {
    await stack(['/dashboard', '/financial', '/financial/package', '/payment-status']);
    status({ status: 'OK', tracking_code: '1' }).backToFinacial();
    await settle();
    expect(appNavigator.pageNames).toEqual(['/dashboard', '/financial']);
  });

  it('opens the report over another screen when that is what lies beneath', async () => {
    // After the pops the top is /dashboard, not /financial, so the report is pushed over it
    // instead of replacing it.
    await stack(['/dashboard', '/financial/coin', '/payment-status']);
    status({ status: 'OK', tracking_code: '1', route: 'null' }).backToFinacial();
    await settle();
    expect(appNavigator.pageNames).toEqual(['/dashboard', '/financial']);
    expect(appNavigator.parameters).toEqual({ selected_tab: '0' });
  });

  it('opens the dashboard over a sheet left open on the one beneath', async () => {
    await stack(['/dashboard']);
    // With the sheet on top after the pops, the top entry is not a page. The same-route check
    // therefore fails and a second /dashboard is pushed, although one lies below the sheet.
    void appNavigator.openBottomSheet(() => null);
    await stack(['/financial/coin', '/payment-status']);
    status({ status: 'OK', tracking_code: '1', route: 'dashboard' }).backToFinacial();
    await settle();
    expect(appNavigator.stack.map((e) => (e.kind === 'page' ? e.name : e.kind))).toEqual(['/dashboard', 'sheet', '/dashboard']);
  });

  it('leaves only once when "continue" is pressed twice', async () => {
    // Four pages leave room for a second pair of pops: without the leaving flag, the second call
    // would take /dashboard and /profile too.
    await stack(['/profile', '/dashboard', '/financial/coin', '/payment-status']);
    const c = status({ status: 'OK', tracking_code: '1', route: 'financial' });
    c.backToFinacial();
    c.backToFinacial();
    await settle();
    expect(appNavigator.pageNames).toEqual(['/profile', '/dashboard']);
  });
});

describe('copyTrackingCode', () => {
  it('copies the code as received, in Latin digits, whatever the screen shows', async () => {
    const fake = new FakeClipboard();
    clipboard.use(fake);
    const c = status({ status: 'OK', tracking_code: '0012345' });
    // Conversion returns a new string for display; trackingCode keeps its leading zeros and Latin
    // digits, and that is what gets copied.
    expect(c.convertToPersianNumber(c.trackingCode)).toBe('۰۰۱۲۳۴۵');
    await c.copyTrackingCode();
    expect(fake.copied).toEqual(['0012345']);
    expect(shownBars()).toEqual(['Tracking code copied / Tracking code copied to clipboard']);
  });

  it('does not claim a copy that failed', async () => {
    // The false argument makes this clipboard refuse the copy, which leads to the error branch.
    clipboard.use(new FakeClipboard(false));
    await status({ status: 'OK', tracking_code: '1' }).copyTrackingCode();
    expect(shownBars()).toEqual(['Error / Tracking code could not be copied']);
  });
});
