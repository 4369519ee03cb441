/*
 * Checks that coins are credited only through a Pay on the gateway, and once per invoice. The
 * tests share one app and one signed-in learner, so the balance carries over from test to test,
 * and each compares it with a reading taken just before its own action. The usual path is to open
 * an invoice, read the balance, send requests, then read the balance again along with the
 * invoice's status. Each test adds a summary that the closing hook prints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, signIn, testApp } from '../helpers.js';
import { API } from './support.js';

let app: FastifyInstance;
let token: string;
const figures: string[] = [];

beforeAll(async () => {
  app = await testApp();
  token = await signIn(app, 'demo');
});
afterAll(() => {
  console.log(`payment: ${figures.join('; ')}`);
  return app?.close();
});

const coins = async () =>
  (await app.inject({ method: 'GET', url: `${API}/profile/view`, headers: bearer(token) })).json().data.customer.coins as number;

async function newInvoice(): Promise<{ id: string; coins: number }> {
  const plans = (await app.inject({ method: 'GET', url: `${API}/plan/list` })).json().data.plans as Array<{ id: string; coins: number }>;
  // Prefers a plan of more than one coin, so that a stray credit of a single coin cannot pass for
  // the full amount.
  const plan = plans.find((p) => p.coins > 1) ?? plans[0]!;
  const res = await app.inject({ method: 'POST', url: `${API}/order/coins/buy`, headers: bearer(token), payload: { item: plan.id, discount: '' } });
  expect(res.statusCode).toBe(200);
  const inv = res.json().data.invoice;
  return { id: inv.id, coins: inv.coins };
}

/**
 * Posts the gateway's form without a token, so the invoice id alone says which payment is meant.
 */
const submit = (invoice: string, action: 'pay' | 'cancel') =>
  app.inject({
    method: 'POST', url: `/sandbox/gateway/${invoice}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `action=${action}`,
  });

/**
 * Read straight from the database, because an unchanged balance alone does not tell a pending
 * invoice from a failed one.
 */
const status = async (id: string) => (await app.db.value('SELECT status FROM invoices WHERE id = ?', [id]));

describe('payment on the service side', () => {
  it('credits nothing for a forged success address', async () => {
    const inv = await newInvoice();
    const before = await coins();
    const forged = [
      '/payment/status?Status=OK',
      `/payment/status?Status=OK&invoice=${inv.id}`,
      `/payment/status?Status=OK&Authority=${inv.id}&RefID=123456`,
      `/payment/status?Status=OK&id=${inv.id}&coins=100000`,
    ];
    for (const path of forged) {
      // Each address is tried without and with the learner's token: 4 addresses make 8 views, and
      // the gateway page below makes the 9 in the summary.
      for (const headers of [{}, bearer(token)]) {
        const res = await app.inject({ method: 'GET', url: API + path, headers });
        // The page answers 200 to all of these, so its reply says nothing about payment; the
        // balance and the status checked below do.
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toMatch(/^text\/html/);
      }
    }
    // Looking at the gateway page pays nothing either.
    expect((await app.inject({ method: 'GET', url: `/sandbox/gateway/${inv.id}` })).statusCode).toBe(200);
    expect(await coins()).toBe(before);
    expect(await status(inv.id)).toBe('pending');
    figures.push(`${forged.length * 2 + 1} forged success/gateway views → +0 coins, invoice still pending`);
  });

  it('credits an invoice once for 20 concurrent Pay submissions', async () => {
    const inv = await newInvoice();
    const before = await coins();
    // All 20 are started before any is awaited, so they overlap in the service.
    const answers = await Promise.all(Array.from({ length: 20 }, () => submit(inv.id, 'pay')));
    for (const res of answers) {
      // Submissions that credit nothing get the same success redirect as the one that does.
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe('/api/v1/public/payment/status?Status=OK');
    }
    const gained = (await coins()) - before;
    // A second credit would show at once: a 50-coin invoice would give 100.
    expect(gained).toBe(inv.coins);
    expect(await status(inv.id)).toBe('paid');
    // Paying again later, or reopening its gateway, adds nothing.
    await submit(inv.id, 'pay');
    const reopen = await app.inject({ method: 'GET', url: `${API}/payment/gateway/${inv.id}`, headers: bearer(token) });
    // A paid invoice cannot be opened for payment again, and the conflict status says so.
    expect(reopen.statusCode).toBe(409);
    expect((await coins()) - before).toBe(inv.coins);
    figures.push(`20 concurrent Pay → credited ${gained / inv.coins}× (+${gained} coins for a ${inv.coins}-coin invoice)`);
  });

  it('credits once when Pay and Cancel race, and never for Cancel alone', async () => {
    const raced = await newInvoice();
    const before = await coins();
    // Even indexes pay and odd ones cancel, ten of each, and index 0 makes a Pay the first one
    // submitted.
    const mixed = await Promise.all(Array.from({ length: 20 }, (_, i) => submit(raced.id, i % 2 ? 'cancel' : 'pay')));
    expect(mixed.every((r) => r.statusCode === 303)).toBe(true);
    expect((await coins()) - before).toBe(raced.coins);
    expect(await status(raced.id)).toBe('paid');

    const cancelled = await newInvoice();
    // A fresh starting point, since the race above has already raised the balance past the first
    // reading.
    const mid = await coins();
    const answers = await Promise.all(Array.from({ length: 20 }, () => submit(cancelled.id, 'cancel')));
    for (const res of answers) expect(res.headers.location).toBe('/api/v1/public/payment/status?Status=NOK');
    expect(await coins()).toBe(mid);
    expect(await status(cancelled.id)).toBe('failed');
    figures.push(`10 Pay + 10 Cancel at once → credited 1×; 20 Cancel → +0 coins, invoice failed`);
  });
});
