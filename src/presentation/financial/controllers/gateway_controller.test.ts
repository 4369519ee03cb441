import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '@/framework/navigator';
import { setUpApp } from '@/test/app_fixture';
import { MemoryFinancialRepository } from '@/presentation/financial/testing/memory_financial_repository';
import { settle, setBlankRoutes } from '@/test/support';
import { GatewayController, isPaymentStatusAddress, statusOf } from './gateway_controller';

const BASE = 'http://127.0.0.1:8181';
const STATUS = `${BASE}/api/v1/public/payment/status`;

describe('isPaymentStatusAddress', () => {
  it.each([
    [`${STATUS}?Status=OK`, true],
    [`${STATUS}`, true],
    [`${STATUS}/?Status=NOK#top`, true],
    [`${BASE}/api/v1/public/payment/x/../status?Status=OK`, true],
    [`http://evil.test/api/v1/public/payment/status?Status=OK`, false],
    [`http://127.0.0.1.evil.test:8181/api/v1/public/payment/status?Status=OK`, false],
    [`http://127.0.0.1:8181@evil.test/api/v1/public/payment/status?Status=OK`, false],
    [`https://127.0.0.1:8181/api/v1/public/payment/status?Status=OK`, false],
    [`http://127.0.0.1:9999/api/v1/public/payment/status?Status=OK`, false],
    [`${BASE}/sandbox/gateway/inv1?next=/api/v1/public/payment/status`, false],
    [`${BASE}/x#/api/v1/public/payment/status`, false],
    [`${BASE}/v2/api/v1/public/payment/status`, false],
    ['/api/v1/public/payment/status?Status=OK', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(isPaymentStatusAddress(address, BASE)).toBe(expected);
  });
});

describe('statusOf', () => {
  it.each([
    [`${STATUS}?Status=OK`, 'OK'],
    [`${STATUS}?status=OK`, ''],
    [`${STATUS}?Status=ok`, 'ok'],
    [`${STATUS}?Status=`, ''],
    [STATUS, ''],
  ])('%s → "%s"', (address, value) => {
    expect(statusOf(address)).toBe(value);
  });
});

describe('GatewayController', () => {
  let repo: MemoryFinancialRepository;

  beforeEach(async () => {
    setUpApp();
    setBlankRoutes();
    repo = new MemoryFinancialRepository();
    void appNavigator.toNamed('/financial/coin');
    void appNavigator.toNamed('/gateway');
    await settle();
  });

  function gateway(invoiceFields: Record<string, unknown>, route?: string): GatewayController {
    const invoice = repo.addInvoice(invoiceFields);
    const parameters: Record<string, string> = { invoice: invoice.id!, package: 'p1', webgate: `${BASE}/sandbox/gateway/${invoice.id}` };
    if (route) parameters.route = route;
    const c = new GatewayController(repo, parameters, BASE);
    c.onInit();
    return c;
  }

  it('loads the gateway page with scripts on, and shows the spinner while a page loads', () => {
    const c = gateway({ tracking_code: '' });
    expect(c.webView.request?.url).toBe(`${BASE}/sandbox/gateway/inv1`);
    expect(c.webView.javaScriptMode).toBe('unrestricted');
    c.webView.delegate.onPageStarted?.(c.webView.request!.url);
    expect(c.isLoading).toBe(true);
    c.webView.delegate.onPageFinished?.(c.webView.request!.url);
    expect(c.isLoading).toBe(false);
    expect(repo.calls).toEqual([]);
  });

  it('opens the status screen in place of the gateway with the status and the tracking code', async () => {
    const c = gateway({ tracking_code: '12345' }, 'dashboard');
    await c.pageFinished(`${STATUS}?Status=OK`);
    await settle();
    expect(appNavigator.pageNames).toEqual(['/financial/coin', '/payment-status']);
    expect(appNavigator.parameters).toEqual({ status: 'OK', tracking_code: '12345', invoice: 'inv1', route: 'dashboard' });
  });

  it('passes "route" "null" and an absent status as ""', async () => {
    const c = gateway({ tracking_code: '777' });
    await c.pageFinished(STATUS);
    await settle();
    expect(appNavigator.parameters).toMatchObject({ status: '', route: 'null' });
  });

  it('stays on the gateway when the invoice has no tracking code', async () => {
    const c = gateway({ tracking_code: '' });
    await c.pageFinished(`${STATUS}?Status=NOK`);
    await settle();
    expect(repo.calls).toEqual(['getInvoice inv1']);
    expect(appNavigator.pageNames).toEqual(['/financial/coin', '/gateway']);
  });

  it('ignores a status path on another host or inside a query', async () => {
    const c = gateway({ tracking_code: '12345' });
    await c.pageFinished('http://evil.test/api/v1/public/payment/status?Status=OK');
    await c.pageFinished(`${BASE}/sandbox/gateway/inv1?back=/api/v1/public/payment/status?Status=OK`);
    expect(repo.calls).toEqual([]);
  });

  it('opens one status screen however often the status page finishes', async () => {
    const c = gateway({ tracking_code: '12345' });
    await Promise.all([
      c.pageFinished(`${STATUS}?Status=OK`),
      c.pageFinished(`${STATUS}?Status=OK`),
      c.pageFinished(`${STATUS}?Status=NOK`),
    ]);
    await c.pageFinished(`${STATUS}?Status=OK`);
    await settle();
    expect(appNavigator.pageNames).toEqual(['/financial/coin', '/payment-status']);
    expect(appNavigator.parameters.status).toBe('OK');
  });

  it('lets a late read that finds a tracking code win after earlier ones found none', async () => {
    const c = gateway({ tracking_code: '' });
    await c.pageFinished(`${STATUS}?Status=OK`);
    repo.invoices.set('inv1', repo.addInvoice({ id: 'inv1', tracking_code: '999' }));
    await c.pageFinished(`${STATUS}?Status=OK`);
    await settle();
    expect(appNavigator.pageNames).toEqual(['/financial/coin', '/payment-status']);
  });

  it('does nothing when the read arrives after the learner left the gateway', async () => {
    const c = gateway({ tracking_code: '12345' });
    const read = c.pageFinished(`${STATUS}?Status=OK`);
    appNavigator.back();
    c.onClose();
    await read;
    await settle();
    expect(appNavigator.pageNames).toEqual(['/financial/coin']);
  });
});
