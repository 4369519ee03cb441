/*
 * Covers the way from price list to credited coins. An order creates a pending invoice, a discount
 * code may change what is payable, the gateway address leads to a sandbox page, and the form on
 * that page settles the invoice as paid or failed. Coins are compared before and after, because
 * only a submitted payment may change them. The helpers buyCoins and submit perform the two ends
 * of this path, and the invoice id links them. Each test has its own app, so balances and invoices
 * do not carry over.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp } from '../helpers.js';
import { API, HEX24, ISO, SINGLE_COIN_PLAN, client, coinsOf, type Client, type Json } from './fixtures.js';

let app: FastifyInstance;
let demo: Client;

beforeEach(async () => {
  app = await testApp();
  demo = await client(app, 'demo');
});
afterEach(async () => {
  await app.close();
});

/**
 * These fields must be strings in every invoice, even before they have a value: a pending invoice
 * has an empty tracking_code, not null or a missing key.
 */
const INVOICE_TEXT = ['id', 'type', 'status', 'payment_id', 'payment_notice', 'ref_id', 'tracking_code', 'webgate', 'description', 'paid_at'];
/**
 * Prices are whole numbers, so a discount or tax that left a fraction would fail the check.
 */
const INVOICE_INT = ['original_price', 'discount_price', 'payable_price', 'tax', 'tax_price', 'status_code'];

/**
 * The field name is given as the assertion message, so a failure in either loop says which field
 * has the wrong type.
 */
function expectInvoice(inv: Json) {
  for (const k of INVOICE_TEXT) expect(typeof inv[k], k).toBe('string');
  for (const k of INVOICE_INT) expect(Number.isInteger(inv[k]), k).toBe(true);
  expect(inv.id).toMatch(HEX24);
}

/**
 * Orders as demo and returns the pending invoice; no coins are credited yet. The default item is
 * the single coin plan, for which count is the number of coins.
 */
async function buyCoins(count: number, item = SINGLE_COIN_PLAN) {
  const res = await demo.post('/order/coins/buy', { item, count, discount: '' });
  expect(res.status).toBe(200);
  return res.body.data.invoice;
}

/**
 * Posts the form the way a browser would, without a bearer token, since the gateway page is opened
 * outside the signed-in client. The raw response is returned so that tests can read the redirect.
 */
const submit = (invoice: string, action: string) =>
  app.inject({
    method: 'POST',
    url: `/sandbox/gateway/${invoice}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `action=${action}`,
  });

describe('plans', () => {
  it('lists and shows plans without a token', async () => {
    const list = await app.inject({ url: `${API}/plan/list` });
    expect(list.statusCode).toBe(200);
    const plans = list.json().data.plans;
    expect(plans.length).toBeGreaterThanOrEqual(4);
    const single = plans.find((p: Json) => p.id === SINGLE_COIN_PLAN);
    // The single coin plan is the unit that counts multiply: one coin for each unit ordered.
    expect(single).toMatchObject({ single_coin: true, coins: 1 });
    const packages = plans.filter((p: Json) => !p.single_coin);
    // The list must hold both kinds of package, discounted and at full price. The pricing test
    // below searches for a discounted one and would have nothing to order without it.
    expect(packages.some((p: Json) => p.discount_price < p.original_price)).toBe(true);
    expect(packages.some((p: Json) => p.discount_price === p.original_price)).toBe(true);
    for (const p of plans) {
      for (const k of ['id', 'title', 'title_en', 'icon']) expect(typeof p[k]).toBe('string');
      for (const k of ['coins', 'original_price', 'discount_price', 'percent']) expect(Number.isInteger(p[k])).toBe(true);
    }

    const view = await app.inject({ url: `${API}/plan/view/${SINGLE_COIN_PLAN}` });
    expect(view.statusCode).toBe(200);
    // The list and the single view must describe a plan identically, so a client can use either.
    expect(view.json().data.plan).toEqual(single);
    expect((await app.inject({ url: `${API}/plan/view/aaaaaaaaaaaaaaaaaaaaaaaa` })).statusCode).toBe(404);

    // The icon is a path that the same app serves, so following it checks that the file exists as
    // well.
    const icon = await app.inject({ url: single.icon });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toContain('image/svg+xml');
  });
});

describe('invoices and discount codes', () => {
  it('prices single coins by count and packages by plan', async () => {
    const coins = await buyCoins(7);
    expectInvoice(coins);
    // Seven coins at 5000 each make 35000, with nothing taken off.
    expect(coins).toMatchObject({ original_price: 35000, payable_price: 35000, discount_price: 0, status: 'pending', tracking_code: '' });
    expect(coins.description).toContain('به قیمت');

    const plans = (await app.inject({ url: `${API}/plan/list` })).json().data.plans;
    // Picks a package whose two prices differ; with equal prices the check could not tell which of
    // them is charged.
    const pack = plans.find((p: Json) => !p.single_coin && p.discount_price < p.original_price);
    // No count is sent for a package: its own price and number of coins define the order.
    const res = await demo.post('/order/coins/buy', { item: pack.id, discount: '' });
    expect(res.body.data.invoice).toMatchObject({ payable_price: pack.discount_price, coins: pack.coins });

    const read = await demo.get(`/order/invoice/${coins.id}`);
    expect(read.status).toBe(200);
    expect(read.body.data.invoice.id).toBe(coins.id);
  });

  it('applies a valid code once; a refused code leaves the invoice at its list price', async () => {
    const inv = await buyCoins(10);
    const ok = await demo.get(`/order/discount/set/${inv.id}?code=TALVO10`);
    expect(ok.status).toBe(200);
    // Ten coins cost 50000; the code takes off a tenth, 5000, which leaves 45000.
    expect(ok.body.data.invoice).toMatchObject({ original_price: 50000, discount_price: 5000, payable_price: 45000 });
    // Sending the code again in lower case tests two rules: case does not matter, and the discount
    // is worked out from the list price. Taken from the reduced price it would give 40500.
    const again = await demo.get(`/order/discount/set/${inv.id}?code=talvo10`);
    expect(again.body.data.invoice.payable_price).toBe(45000);

    // The quoted value is encoded so that it reaches the service as one code. The invoice still
    // holds the earlier discount when the first of these codes is refused.
    for (const code of ['OLD20', 'NOPE', encodeURIComponent("' OR '1'='1")]) {
      const res = await demo.get(`/order/discount/set/${inv.id}?code=${code}`);
      expect(res.status, code).not.toBe(200);
      expect([404, 410]).toContain(res.status);
    }
    // The learner was told the code does not apply: the invoice must not charge the old discount.
    const after = (await demo.get(`/order/invoice/${inv.id}`)).body.data.invoice;
    expect(after).toMatchObject({ original_price: 50000, discount_price: 0, payable_price: 50000 });
    expect(after.discount_code || '').toBe('');
    // An empty code is an error on this route, whereas the gateway route takes it to mean that no
    // code was typed.
    expect((await demo.get(`/order/discount/set/${inv.id}?code=`)).status).toBe(400);
  });

  it('keeps invoices to their owner', async () => {
    const inv = await buyCoins(3);
    const sara = await client(app, 'sara');
    // The answer is 404 and not 403, so a learner cannot tell another's invoice from one that does
    // not exist. Reading, paying and discounting all have to keep this rule.
    expect((await sara.get(`/order/invoice/${inv.id}`)).status).toBe(404);
    expect((await sara.get(`/payment/gateway/${inv.id}?code=&direct=false`)).status).toBe(404);
    expect((await sara.get(`/order/discount/set/${inv.id}?code=TALVO10`)).status).toBe(404);
  });

  // The count must be a whole number of at least 1 and sent as a number; the text '5' is refused
  // and not converted.
  it.each([
    ['no item', { count: 1, discount: '' }],
    ['a count of 0', { item: SINGLE_COIN_PLAN, count: 0, discount: '' }],
    ['a count as text', { item: SINGLE_COIN_PLAN, count: '5', discount: '' }],
    ['a fractional count', { item: SINGLE_COIN_PLAN, count: 1.5, discount: '' }],
    ['a plan id with SQL', { item: "1' OR '1'='1", count: 1, discount: '' }],
  ])('answers an order with %s with 400', async (_name, body) => {
    const res = await demo.post('/order/coins/buy', body);
    expect(res.status).toBe(400);
    expect(typeof res.body.message).toBe('string');
  });

  it('orders one plan when no count is sent', async () => {
    const res = await demo.post('/order/coins/buy', { item: SINGLE_COIN_PLAN, discount: '' });
    // One coin at 5000 shows that a missing count is taken as 1, while a count of 0 is an error.
    expect(res.body.data.invoice.payable_price).toBe(5000);
  });
});

describe('payment gateway', () => {
  it('answers the invoice with the gateway address, applying the typed code', async () => {
    const inv = await buyCoins(10);
    // The code travels with the payment request, so the discount is applied before the address is
    // handed out and no separate discount call is needed.
    const res = await demo.get(`/payment/gateway/${inv.id}?code=TALVO10&direct=false`);
    expect(res.status).toBe(200);
    const out = res.body.data.invoice;
    expect(out.payable_price).toBe(45000);
    // With no public address configured, the address is built from the host of the request, which
    // is localhost:80 for injected requests.
    expect(out.webgate).toBe(`http://localhost:80/sandbox/gateway/${inv.id}`);
    expect((await demo.get(`/payment/gateway/${inv.id}?code=OLD20&direct=false`)).status).not.toBe(200);
    // The refused code took the earlier discount with it; no code keeps the invoice as it is.
    expect((await demo.get(`/payment/gateway/${inv.id}?code=&direct=false`)).body.data.invoice.payable_price).toBe(50000);
  });

  it('uses the configured public address when there is one', async () => {
    // The configured address ends in a slash, and the expected result has only one slash before
    // the path, so the join must not double it.
    const other = await testApp({ publicUrl: 'https://talvo.example/' });
    // afterEach closes only the shared app, so this second one is closed in finally, even when an
    // assertion fails.
    try {
      const c = await client(other, 'demo');
      const inv = (await c.post('/order/coins/buy', { item: SINGLE_COIN_PLAN, count: 1, discount: '' })).body.data.invoice;
      const res = await c.get(`/payment/gateway/${inv.id}?code=&direct=false`);
      expect(res.body.data.invoice.webgate).toBe(`https://talvo.example/sandbox/gateway/${inv.id}`);
    } finally {
      await other.close();
    }
  });

  it('shows the amount on a script-free page with Pay and Cancel, escaping what it shows', async () => {
    const inv = await buyCoins(9);
    // The markup is written straight into the table so that the page has something to escape,
    // whatever the order route would put there.
    (await app.db.run('UPDATE invoices SET description = ? WHERE id = ?', ['<script>alert(1)</script> & co', inv.id]));
    const page = await app.inject({ url: `/sandbox/gateway/${inv.id}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // Nine coins at 5000 each, shown with a thousands separator.
    expect(page.body).toContain('45,000');
    expect(page.body).not.toMatch(/<script/i);
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; co');
    // Pay and Cancel each have a form of their own, because a page without scripts can only submit
    // plain forms. The global flag makes match return every occurrence, so exactly two are
    // expected.
    expect(page.body.match(/<form method="post" action="\/sandbox\/gateway\/[0-9a-f]{24}">/g)).toHaveLength(2);
    expect(page.body).toContain('Pay');
    expect(page.body).toContain('Cancel');
    expect((await app.inject({ url: '/sandbox/gateway/aaaaaaaaaaaaaaaaaaaaaaaa' })).statusCode).toBe(404);
  });

  it('Pay credits the coins exactly once, however often it is submitted', async () => {
    const inv = await buyCoins(12);
    const before = await coinsOf(app, 'demo');
    // Three submissions overlap and a fourth follows once the invoice is paid. Crediting on each
    // would add 48 coins; the balance may rise by 12 only. Repeats are redirected like the first
    // one, so a double click looks like success.
    const results = await Promise.all([submit(inv.id, 'pay'), submit(inv.id, 'pay'), submit(inv.id, 'pay')]);
    for (const r of results) {
      expect(r.statusCode).toBe(303);
      expect(r.headers.location).toBe('/api/v1/public/payment/status?Status=OK');
    }
    expect((await submit(inv.id, 'pay')).statusCode).toBe(303);
    expect(await coinsOf(app, 'demo')).toBe(before + 12);

    const paid = (await demo.get(`/order/invoice/${inv.id}`)).body.data.invoice;
    expect(paid.status).toBe('paid');
    expect(paid.tracking_code).toMatch(/^\d{6,}$/);
    expect(paid.paid_at).toMatch(ISO);
    // A paid invoice no longer offers a gateway address, so a client has nothing left to open.
    expect(paid.webgate).toBe('');

    // Cancelling afterwards does not undo the payment.
    const cancel = await submit(inv.id, 'cancel');
    // The redirect reports the state of the invoice and not the button pressed, so a late cancel
    // still leads to the OK page.
    expect(cancel.headers.location).toBe('/api/v1/public/payment/status?Status=OK');
    expect(await coinsOf(app, 'demo')).toBe(before + 12);
    // Asking for the gateway of a paid invoice is a conflict, 409, which keeps it from being paid
    // a second time.
    expect((await demo.get(`/payment/gateway/${inv.id}?code=&direct=false`)).status).toBe(409);
  });

  it('a paid package credits its coins', async () => {
    const plans = (await app.inject({ url: `${API}/plan/list` })).json().data.plans;
    const pack = plans.find((p: Json) => !p.single_coin);
    const inv = (await demo.post('/order/coins/buy', { item: pack.id, discount: '' })).body.data.invoice;
    // Read after the order and before the payment, so the difference is due to the payment alone.
    const before = await coinsOf(app, 'demo');
    await submit(inv.id, 'pay');
    expect(await coinsOf(app, 'demo')).toBe(before + pack.coins);
  });

  it('Cancel sets a tracking code and credits nothing', async () => {
    const inv = await buyCoins(5);
    const before = await coinsOf(app, 'demo');
    const res = await submit(inv.id, 'cancel');
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/api/v1/public/payment/status?Status=NOK');
    const after = (await demo.get(`/order/invoice/${inv.id}`)).body.data.invoice;
    // A cancelled payment gets a tracking code too, so a filled code means only that the gateway
    // was answered; the status has to tell success from failure.
    expect(after.tracking_code).not.toBe('');
    expect(after.status).toBe('failed');
    expect(await coinsOf(app, 'demo')).toBe(before);
  });

  it('a forged status address credits nothing', async () => {
    const inv = await buyCoins(20);
    const before = await coinsOf(app, 'demo');
    // The status page only displays a result. Opening it with OK must leave the invoice pending,
    // because payment is recorded by the gateway form alone.
    const ok = await app.inject({ url: `${API}/payment/status?Status=OK&invoice=${inv.id}` });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toContain('text/html');
    expect(ok.body).not.toMatch(/<script/i);
    // The value is compared exactly: lower-case ok is not OK and shows the failure page.
    const nok = await app.inject({ url: `${API}/payment/status?Status=ok` });
    expect(nok.body).toContain('Payment failed');
    expect(await coinsOf(app, 'demo')).toBe(before);
    expect((await demo.get(`/order/invoice/${inv.id}`)).body.data.invoice).toMatchObject({ status: 'pending', tracking_code: '' });
  });

  it('refuses a form without a known action', async () => {
    const inv = await buyCoins(1);
    // A real invoice with an unknown action gives 400, and a known action on an unknown invoice
    // gives 404.
    expect((await submit(inv.id, 'refund')).statusCode).toBe(400);
    expect((await submit('aaaaaaaaaaaaaaaaaaaaaaaa', 'pay')).statusCode).toBe(404);
  });
});

describe('payment history', () => {
  it('lists paid coin invoices, newest payment first, with paging metadata', async () => {
    const a = await buyCoins(1);
    const b = await buyCoins(2);
    // This third invoice is never paid, so it must be missing from the list and from the total.
    await buyCoins(3);
    let clock = Date.parse('2026-01-01T10:00:00Z');
    // Replaces the app's clock with one that reads the local variable, so moving that variable
    // changes the time of later payments. It has to be in place before the first payment, or
    // paid_at would hold the real time.
    (app.config as { now: () => number }).now = () => clock;
    await submit(a.id, 'pay');
    // One minute apart gives the payments distinct times, 10:00 and 10:01, so newest first has a
    // single right order: b, then a.
    clock += 60_000;
    await submit(b.id, 'pay');

    const res = await demo.get('/payment/histories?limit=30&page=1&sort=-paid_at&status=paid&type=coins');
    expect(res.status).toBe(200);
    const list = res.body.data.invoices;
    expect(list.map((i: Json) => i.id)).toEqual([b.id, a.id]);
    list.forEach(expectInvoice);
    expect(list[0].paid_at).toBe('2026-01-01T10:01:00.000Z');
    // Two paid invoices at 30 to a page fit on one page.
    expect(res.body.metadata).toMatchObject({ limit: 30, current_page: 1, total_counts: 2, total_pages: 1 });

    const sara = await client(app, 'sara');
    // Sara sends the same query and gets an empty list, so the history is limited to the learner
    // who asks.
    expect((await sara.get('/payment/histories?limit=30&page=1&sort=-paid_at&status=paid&type=coins')).body.data.invoices).toEqual([]);
    // A status outside the known values is refused with 400 and not answered with an empty list.
    expect((await demo.get('/payment/histories?status=paid;--')).status).toBe(400);
  });
});
