/*
 * Runs `FinancialRepositoryImpl` over real HTTP against a small loopback server, so the paths,
 * headers and bodies checked are those that went over the wire. The server adds each finished
 * request to `seen` and answers with what `reply` holds at that moment. A test sets `reply`, calls
 * the repository, then looks at the decoded result, at `seen`, or at both. These variables are
 * shared, so they are reset before each test, along with a new repository whose session holds the
 * token `tok-1`.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpHelper } from '@/core/http/http_helper';
import { setUpApp } from '@/test/app_fixture';
import { DecodeError } from '@/data/models/json';
import { FinancialRepositoryImpl } from './financial_repository_impl';

/**
 * One request as the server received it. The body is raw text, so a test parses it before
 * comparing.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let seen: Seen[] = [];
/**
 * Read when a request ends, not when the server is made, so a test can change it between two
 * calls. A string body goes out as it stands, which lets a test send text that is not JSON; other
 * bodies are stringified.
 */
let reply: { status: number; body: unknown } = { status: 200, body: {} };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  HttpHelper.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let repo: FinancialRepositoryImpl;
beforeEach(async () => {
  const { auth } = setUpApp();
  await auth.setAuthToken('tok-1');
  repo = new FinancialRepositoryImpl(auth);
  seen = [];
  reply = { status: 200, body: {} };
});

const ok = (data: unknown) => ({ status: 200, body: { message: 'ok', data } });
const plan = { id: 'p1', title: 'بسته', coins: 20, original_price: 100000, discount_price: 90000, single_coin: false };
const invoice = { id: 'inv1', payable_price: 45000, webgate: 'http://127.0.0.1/sandbox/gateway/inv1' };

describe('FinancialRepositoryImpl', () => {
  it('reads the plans without a bearer header', async () => {
    // The second plan is a copy under another id, so comparing the ids also checks the order of
    // the list.
    reply = ok({ plans: [plan, { ...plan, id: 'p2' }] });
    const plans = await repo.getSubscriptions();
    expect(plans.map((p) => p.id)).toEqual(['p1', 'p2']);
    reply = ok({ plan });
    expect((await repo.getSubscription('p1')).discountPrice).toBe(90000);
    expect(seen.map((s) => s.url)).toEqual(['/api/v1/public/plan/list', '/api/v1/public/plan/view/p1']);
    for (const s of seen) {
      expect(s.headers.authorization).toBeUndefined();
      expect(s.headers['content-type']).toBe('application/json');
    }
  });

  it('orders one plan by default, with the bearer token and an empty discount', async () => {
    reply = ok({ invoice });
    const made = await repo.buySubscription('p1');
    expect(made.id).toBe('inv1');
    await repo.buySubscription('p1', { count: 7 });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/public/order/coins/buy' });
    expect(seen[0].headers.authorization).toBe('Bearer tok-1');
    expect(JSON.parse(seen[0].body)).toEqual({ item: 'p1', count: 1, discount: '' });
    expect(JSON.parse(seen[1].body)).toEqual({ item: 'p1', count: 7, discount: '' });
  });

  it('sends a code as one percent-encoded value and the id as one path segment', async () => {
    reply = ok({ invoice });
    await repo.setDiscountCode('inv1', 'A B&c=1#x');
    await repo.payInvoice('inv1', 'TALVO 10&direct=true');
    await repo.payInvoice('inv1', '');
    await repo.getInvoice('../plan/list?x=1');
    // The server records a path with its query and no origin, so parsing needs a base; its host
    // plays no part in the checks.
    const urls = seen.map((s) => new URL(s.url, 'http://x'));
    expect(urls[0].pathname).toBe('/api/v1/public/order/discount/set/inv1');
    // Exactly one decoded pair shows that the `&` and `=` inside the code opened no second
    // parameter and that the `#` did not cut it short.
    expect([...urls[0].searchParams]).toEqual([['code', 'A B&c=1#x']]);
    expect(urls[1].pathname).toBe('/api/v1/public/payment/gateway/inv1');
    expect([...urls[1].searchParams]).toEqual([
      ['code', 'TALVO 10&direct=true'],
      ['direct', 'false'],
    ]);
    expect(seen[2].url).toBe('/api/v1/public/payment/gateway/inv1?code=&direct=false');
    // The slashes became `%2F`, the `?` `%3F` and the `=` `%3D`, so this id can neither leave its
    // place in the path nor add a query.
    expect(seen[3].url).toBe('/api/v1/public/order/invoice/..%2Fplan%2Flist%3Fx%3D1');
    expect(seen.every((s) => s.headers.authorization === 'Bearer tok-1')).toBe(true);
  });

  it('asks for the first page of 30 paid coin invoices, newest first', async () => {
    reply = ok({ invoices: [invoice, { ...invoice, id: 'inv2' }] });
    expect((await repo.getInvoices()).map((i) => i.id)).toEqual(['inv1', 'inv2']);
    expect(seen[0].url).toBe('/api/v1/public/payment/histories?limit=30&page=1&sort=-paid_at&status=paid&type=coins');
  });

  it.each([201, 204, 404, 410, 500])('answers blank records and empty lists to a status of %i', async (status) => {
    // Apart from 204, these replies carry a readable invoice and plan, so the blank results show
    // that the status alone decides.
    reply = { status, body: status === 204 ? '' : { message: 'no', data: { invoice, plans: [plan] } } };
    expect((await repo.getInvoice('inv1')).id).toBeUndefined();
    expect((await repo.getSubscription('p1')).id).toBeUndefined();
    expect((await repo.setDiscountCode('inv1', 'X')).id).toBeUndefined();
    expect(await repo.getSubscriptions()).toEqual([]);
    expect(await repo.getInvoices()).toEqual([]);
  });

  it('decodes an empty invoice as an id of "" rather than a failure', async () => {
    // The member is present though it has no fields, so it passes the presence check and the
    // decoder fills in its defaults.
    reply = ok({ invoice: {} });
    const empty = await repo.getInvoice('inv1');
    expect(empty.id).toBe('');
    expect(empty.webgate).toBe('');
    expect(empty.payablePrice).toBe(0);
  });

  it('fails, rather than answering a fallback, on a good reply it cannot read', async () => {
    reply = ok({});
    await expect(repo.getInvoice('inv1')).rejects.toThrow(DecodeError);
    await expect(repo.getSubscriptions()).rejects.toThrow(DecodeError);
    // One unreadable entry fails the whole list; the good plan before it is not returned alone.
    reply = ok({ plans: [plan, { ...plan, coins: 'many' }] });
    await expect(repo.getSubscriptions()).rejects.toThrow(DecodeError);
    // Text that is not JSON fails while being parsed, before any member is looked up, hence the
    // other error type.
    reply = { status: 200, body: 'not json' };
    await expect(repo.getInvoices()).rejects.toThrow(SyntaxError);
  });
});
