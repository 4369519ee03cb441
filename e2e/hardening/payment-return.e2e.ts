import { createServer, type Server } from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import { apiLearner, expectTop, figure, hardeningOnly, routeStack, screenOf, seedSession, tx } from './harness';
import { hardeningPaths } from './paths';

hardeningOnly();

const STATUS_PATH = '/api/v1/public/payment/status';

/** A second origin serving a page at the status path, as a look-alike host would. */
function lookAlikeServer(port: number): Promise<Server> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>status</title><p>Status OK</p>');
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

async function gatewayFrame(page: Page) {
  const handle = await page.locator('iframe.web-view').elementHandle();
  const frame = await handle!.contentFrame();
  expect(frame).not.toBeNull();
  return frame!;
}

/**
 * Sends the gateway's web view to an address from inside the framed page, as a redirecting gateway
 * would. The browser refuses some addresses (user info in a frame address): then nothing loads.
 */
async function loadInWebView(page: Page, url: string, from: string): Promise<'loaded' | 'refused by the browser'> {
  // Start each case on the gateway page: a refused address leaves the frame on an error page.
  await (await gatewayFrame(page)).goto(from);
  await page.waitForTimeout(300);
  const target = new URL(url);
  const expected = `${target.protocol}//${target.host}${target.pathname}${target.search}`;
  const frame = await gatewayFrame(page);
  await frame.evaluate((u) => {
    location.href = u;
  }, url).catch(() => undefined);
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    await page.waitForTimeout(200);
    // The gateway screen closed: it took this page for the return.
    if ((await page.locator('iframe.web-view').count()) === 0) return 'loaded';
    const now = await gatewayFrame(page).then((f) => f.url()).catch(() => '');
    if (now.split('#')[0] === expected) {
      await (await gatewayFrame(page)).waitForLoadState('load').catch(() => undefined);
      return 'loaded';
    }
  }
  return 'refused by the browser';
}

test('the gateway screen takes only the service origin with the status path for the return', async ({ page, request }) => {
  const { port, otherPort } = hardeningPaths();
  const origin = `http://127.0.0.1:${port}`;
  const other = await lookAlikeServer(otherPort);
  try {
    const learner = await apiLearner(request, 3);
    const headers = { Authorization: `Bearer ${learner.token}` };
    const coinsOf = async () =>
      ((await (await request.get('/api/v1/public/profile/view', { headers })).json()) as { data: { customer: { coins: number } } }).data.customer.coins;
    const coinsBefore = await coinsOf();

    const framingRefused: string[] = [];
    page.on('console', (m) => {
      const blocked = /Framing '([^']+)' violates the following Content Security Policy directive: "frame-src/.exec(m.text());
      if (blocked) framingRefused.push(blocked[1]!);
    });
    await seedSession(page, 'fa', learner.token, learner.customer);
    await page.goto('/');
    await page.getByRole('tab', { name: tx('fa', 'profile') }).click();
    await page.getByRole('tabpanel', { name: tx('fa', 'profile') }).getByRole('button', { name: new RegExp(tx('fa', 'financial_report')) }).click();
    await expectTop(page, '/financial');
    await screenOf(page, '/financial').getByRole('tab', { name: tx('fa', 'buy_coins') }).click();
    await screenOf(page, '/financial').locator('.package-item').filter({ hasText: tx('fa', 'custom_coin_purchasing') }).first().click();
    await expectTop(page, '/financial/coin');
    await screenOf(page, '/financial/coin').getByRole('button', { name: new RegExp(`^${tx('fa', 'purchase')}`) }).click();
    await expectTop(page, '/gateway');
    await expect(page.frameLocator('iframe.web-view').getByText('Sandbox payment')).toBeVisible();
    const invoice = /\/gateway\/([0-9a-f]{24})/.exec((await gatewayFrame(page)).url())?.[1];
    expect(invoice).toBeTruthy();
    const gatewayUrl = `${origin}/sandbox/gateway/${invoice}`;

    // A forged success on the real address, before any payment: not taken, no coins.
    const forged = await loadInWebView(page, `${origin}${STATUS_PATH}?Status=OK`, gatewayUrl);
    await page.waitForTimeout(1500);
    const forgedTaken = (await routeStack(page)).at(-1) !== '/gateway';
    const forgedCoins = (await coinsOf()) - coinsBefore;

    // Paid on the gateway behind the app's back, so a recognised return would now open the status.
    const paid = await request.post(`/sandbox/gateway/${invoice}`, { form: { action: 'pay' }, maxRedirects: 0 });
    expect(paid.status()).toBe(303);

    const lookAlikes: [string, string][] = [
      ['another host, same server, same path', `http://localhost:${port}${STATUS_PATH}?Status=OK`],
      ['another server on another port, same path', `http://127.0.0.1:${otherPort}${STATUS_PATH}?Status=OK`],
      ['the path inside a query string', `${gatewayUrl}?next=${STATUS_PATH}?Status=OK`],
      ['the path inside an encoded query value', `${gatewayUrl}?next=${encodeURIComponent(`${origin}${STATUS_PATH}?Status=OK`)}`],
      ['the path in the fragment', `${gatewayUrl}#${STATUS_PATH}?Status=OK`],
      ['user info with the service address', `http://127.0.0.1:${port}@localhost:${otherPort}${STATUS_PATH}?Status=OK`],
      ['user info on the look-alike port', `http://user:pass@127.0.0.1:${otherPort}${STATUS_PATH}?Status=OK`],
      ['the path with encoded slashes', `${origin}/api%2Fv1%2Fpublic%2Fpayment%2Fstatus?Status=OK`],
    ];
    const outcomes: string[] = [];
    let taken = 0;
    for (const [name, url] of lookAlikes) {
      const loaded = await loadInWebView(page, url, gatewayUrl);
      await page.waitForTimeout(1500);
      const top = (await routeStack(page)).at(-1);
      if (top !== '/gateway') taken += 1;
      const csp = loaded === 'refused by the browser' && framingRefused.length > 0 ? ' (CSP frame-src)' : '';
      framingRefused.length = 0;
      outcomes.push(`${name}: ${loaded}${csp}, ${top === '/gateway' ? 'not taken' : `TAKEN (${top})`}`);
      if (top !== '/gateway') break;
    }

    // The real return is recognised: the detector above would have seen a wrong one.
    const real = await loadInWebView(page, `${origin}${STATUS_PATH}?Status=OK`, gatewayUrl);
    const recognised = await expect
      .poll(async () => (await routeStack(page)).at(-1), { timeout: 10_000 })
      .toBe('/payment-status')
      .then(() => true, () => false);
    if (!recognised) console.log('stack after the real return', await routeStack(page));

    figure(
      'payment return (browser, through the web view)',
      `${lookAlikes.length} look-alike addresses, ${taken} taken for the return [${outcomes.join('; ')}]; ` +
        `forged Status=OK before paying: ${forged}, ${forgedTaken ? 'TAKEN' : 'not taken'}, ${forgedCoins} coins credited; real return: ${real}, ${recognised ? 'recognised' : 'NOT recognised'}`,
    );
    expect(outcomes.filter((o) => o.includes('TAKEN'))).toEqual([]);
    expect(forgedTaken).toBe(false);
    expect(forgedCoins).toBe(0);
    expect(recognised, 'the real return opens the payment status').toBe(true);
  } finally {
    other.closeAllConnections();
    await new Promise((resolve) => other.close(resolve));
  }
});
