/*
 * Sends malformed requests to the routes the app registers and checks that none causes a 5xx
 * answer, a missing header, a lost table or a polluted prototype. The mocked fastify factory
 * records routes while testApp builds the app, and beforeAll turns them into Route entries. For a
 * route and a case, probesFor spoils schema-based values into probes, requestFor turns each into
 * an inject call, and check notes what is wrong with the reply. App, token and database are shared
 * by the whole sweep, so hints, restoreDemo and liveToken make up for what earlier probes changed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type * as FastifyModule from 'fastify';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse, RouteOptions } from 'fastify';
import { sha256 } from '../../src/lib/tokens.js';
import { DEMO, SARA, bearer, signIn, testApp } from '../helpers.js';
import { API, cspProblems, isJsonError, tableNames } from './support.js';

// Every route the app registers, as Fastify itself reports it: new routes are swept without edits here.
const seen = vi.hoisted(() => ({ routes: [] as RouteOptions[] }));
// vi.mock is hoisted above the imports, so the array it fills has to come from vi.hoisted. The
// hook is added before the instance is handed over, because onRoute reports only routes registered
// afterwards.
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof FastifyModule>();
  const factory = (opts?: object) => {
    const app = real.default(opts as never);
    app.addHook('onRoute', (route) => {
      seen.routes.push(route as unknown as RouteOptions);
    });
    return app;
  };
  return { ...real, default: factory, fastify: factory };
});

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: unknown[];
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
};

interface Route {
  method: string;
  url: string;
  params: string[];
  query?: Schema;
  paramsSchema?: Schema;
  body?: Schema;
}

/**
 * A query given as a string is sent as it stands, without encoding. When raw is set it replaces
 * body, which allows payloads that JSON.stringify could not produce.
 */
interface Probe {
  params: Record<string, string>;
  query: Record<string, string | string[]> | string;
  body?: unknown;
  raw?: { payload: string | Buffer; type: string };
}

const MB_TEXT = 'A'.repeat(1_000_000);
const SQL_OR = "' OR 1=1 --";
const SQL_DROP = '"; DROP TABLE learners; --';

/**
 * For a nullable field the first type other than null counts: ['null', 'string'] gives string. A
 * schema without a type but with properties is taken as an object.
 */
function mainType(s: Schema): string | undefined {
  const t = Array.isArray(s.type) ? s.type.find((x) => x !== 'null') : s.type;
  return t ?? (s.properties ? 'object' : undefined);
}

/** A value the schema accepts, so one field at a time can be spoiled. */
function validValue(s: Schema): unknown {
  if (s.enum) return s.enum[0];
  switch (mainType(s)) {
    case 'string': {
      // The first candidate that fits pattern and length is used: with maxLength 10 and no
      // pattern, the 24-character id is too long and Abc123xyz is chosen. If none fits, the
      // fallback follows the minimum length but ignores the pattern.
      const candidates = ['0123456789abcdef01234567', 'Abc123xyz', 'x'];
      const fits = (c: string) =>
        (!s.pattern || new RegExp(s.pattern, 'u').test(c)) &&
        c.length >= (s.minLength ?? 0) &&
        c.length <= (s.maxLength ?? Infinity);
      return candidates.find(fits) ?? 'x'.repeat(Math.max(1, s.minLength ?? 1));
    }
    case 'integer':
    case 'number':
      // Prefers 1 and moves it into range: minimum 5 gives 5, minimum 0 gives 1, maximum 0 gives
      // 0.
      return Math.min(Math.max(s.minimum ?? 1, 1), s.maximum ?? Infinity);
    case 'boolean':
      return false;
    case 'array':
      return s.items ? [validValue(s.items)] : [];
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(s.properties ?? {})) out[k] = validValue(v);
      return out;
    }
    default:
      return 'x';
  }
}

/** Values of the wrong type for a field: text where a number goes, an object for a number, a list for an object. */
function wrongTypes(s: Schema): unknown[] {
  // Some entries may still be accepted, such as 1.5 for a number field. The sweep does not demand
  // a refusal, only that no answer is a 5xx and that refusals have the right form.
  switch (mainType(s)) {
    case 'string':
      return [12345, { $ne: '' }, [validValue(s)], true];
    case 'integer':
    case 'number':
      return [{ $gt: 0 }, '1', 1.5, -1e308, [1]];
    case 'boolean':
      return ['yes', 1, {}];
    case 'array':
      return [{}, 'x', [null]];
    case 'object':
      return [[], 'x', 1];
    default:
      return [{}, []];
  }
}

const stringFields = (s: Schema | undefined) =>
  Object.entries(s?.properties ?? {}).filter(([, v]) => mainType(v) === 'string').map(([k]) => k);

function queryText(q: Record<string, unknown>): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(q)) out[k] = Array.isArray(v) ? v.map(String) : String(v);
  return out;
}

/** The probes of one case for one route, touching body, query and path as the route takes them. */
function probesFor(kind: string, r: Route, hints: Hints): Probe[] {
  const params: Record<string, string> = {};
  for (const p of r.params) {
    // A value from the hints comes first, then one built from the schema, and x.png for a
    // parameter with no schema.
    params[p] = hints.params[p] ?? (r.paramsSchema?.properties?.[p] ? String(validValue(r.paramsSchema.properties[p])) : 'x.png');
  }
  const baseQuery = r.query ? (validValue(r.query) as Record<string, unknown>) : {};
  // Hints overwrite generated values only for fields the schema has, so the baseline body gains no
  // unknown fields.
  const baseBody = r.body ? { ...(validValue(r.body) as Record<string, unknown>), ...pick(hints.body, r.body) } : undefined;
  const base: Probe = { params, query: queryText(baseQuery), body: baseBody };
  const queryFields = Object.keys(r.query?.properties ?? {});
  const takesBody = r.method === 'POST' || r.method === 'PUT' || r.method === 'PATCH' || r.method === 'DELETE';
  const out: Probe[] = [];
  const withParam = (p: string, v: string): Probe => ({ ...base, params: { ...params, [p]: v } });
  const withQuery = (k: string, v: string | string[]): Probe => ({ ...base, query: { ...(base.query as object), [k]: v } });
  const withBody = (k: string, v: unknown): Probe => ({ ...base, body: { ...(baseBody as object), [k]: v } });
  // Spoils one field per probe and leaves the rest as in the baseline, so the refusal of one field
  // cannot hide how another is handled. A route with no fields still gets a probe through an
  // unknown query key.
  const spoilText = (v: string) => {
    for (const p of r.params) out.push(withParam(p, v));
    for (const k of queryFields) out.push(withQuery(k, v));
    for (const k of stringFields(r.body)) out.push(withBody(k, v));
    if (out.length === 0) out.push(withQuery('q', v));
  };

  switch (kind) {
    case 'missing': {
      out.push({ params, query: {} });
      if (r.body) out.push({ ...base, body: {} });
      for (const k of r.body?.required ?? []) {
        const { [k]: _gone, ...rest } = baseBody as Record<string, unknown>;
        out.push({ ...base, body: rest });
      }
      for (const k of r.query?.required ?? []) {
        const { [k]: _gone, ...rest } = base.query as Record<string, string>;
        out.push({ ...base, query: rest });
      }
      for (const p of r.params) out.push(withParam(p, ''));
      break;
    }
    case 'extra': {
      const more = { extra: 'x', coins: 999999, learner_id: '0123456789abcdef01234567', is_admin: true };
      out.push({ ...base, query: { ...(base.query as object), ...queryText(more) } });
      if (takesBody) {
        out.push({ ...base, body: { ...(baseBody ?? {}), ...more } });
        const json = JSON.stringify(baseBody ?? {});
        // Built as text because __proto__ in an object literal sets the prototype, which
        // JSON.stringify leaves out. Cutting the opening brace splices the baseline body in; for
        // an empty body only '}' follows the comma, and the replace below turns ',}' into '}'.
        const polluted = `{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},${json.slice(1)}`;
        out.push({ ...base, raw: { payload: polluted.replace(/,}$/, '}'), type: 'application/json' } });
      }
      break;
    }
    case 'mistyped': {
      for (const [k, s] of Object.entries(r.body?.properties ?? {})) {
        for (const v of wrongTypes(s)) out.push(withBody(k, v));
        // JSON can spell numbers no double holds; they parse as Infinity.
        const t = mainType(s);
        if (t === 'integer' || t === 'number') {
          // JSON.stringify writes Infinity as null, so the field is first set to 0 and then
          // swapped in the text: "count":0, for example, becomes "count":1e400.
          const json = JSON.stringify({ ...(baseBody as object), [k]: 0 }).replace(`"${k}":0`, `"${k}":1e400`);
          out.push({ ...base, raw: { payload: json, type: 'application/json' } });
        }
      }
      if (takesBody) out.push({ ...base, body: [baseBody ?? {}] }, { ...base, body: 'text' }, { ...base, body: 42 });
      for (const k of queryFields) {
        out.push(withQuery(k, ['a', 'b']), withQuery(k, '1.5'), withQuery(k, '-1'), withQuery(k, '1e400'), withQuery(k, '{}'));
      }
      for (const p of r.params) out.push(withParam(p, '[object Object]'), withParam(p, '-1.5'), withParam(p, 'null'));
      if (out.length === 0) out.push(withQuery('q', ['a', 'b']));
      break;
    }
    case '1 MB': {
      spoilText(MB_TEXT);
      if (takesBody) out.push({ ...base, raw: { payload: JSON.stringify({ blob: MB_TEXT + MB_TEXT }), type: 'application/json' } });
      break;
    }
    case 'SQL OR':
      spoilText(SQL_OR);
      break;
    case 'SQL DROP':
      spoilText(SQL_DROP);
      break;
    case 'unparseable': {
      if (takesBody) {
        // In turn: cut-off JSON, a form body labelled as plain text, binary bytes, and multipart
        // data without a valid part.
        out.push(
          { ...base, raw: { payload: '{"username": ', type: 'application/json' } },
          { ...base, raw: { payload: 'a=1&b=2', type: 'text/plain' } },
          { ...base, raw: { payload: Buffer.from([0, 1, 2, 255]), type: 'application/octet-stream' } },
          { ...base, raw: { payload: '--x\r\nnot a form', type: 'multipart/form-data; boundary=x' } },
        );
      }
      // The broken percent escapes must be given as a string, since URLSearchParams would encode
      // them into valid ones. The cut-off JSON goes to GET routes as well.
      out.push({ ...base, query: 'a=%zz&b=%&c' }, { ...base, raw: { payload: '{"a":', type: 'application/json' } });
      break;
    }
  }
  return out;
}

function pick(hints: Record<string, string>, s: Schema): Record<string, string> {
  return Object.fromEntries(Object.entries(hints).filter(([k]) => s.properties && k in s.properties));
}

/**
 * Each name must match a case in probesFor; an unmatched one would yield no probes and pass
 * unnoticed.
 */
const KINDS = ['missing', 'extra', 'mistyped', '1 MB', 'SQL OR', 'SQL DROP', 'unparseable'];

function requestFor(r: Route, p: Probe, token: string | undefined): InjectOptions {
  let url = r.url;
  for (const name of r.params) {
    // Encoding keeps slashes and question marks of a value inside its path segment. It also turns
    // $ into %24, which replace could otherwise read as a substitution pattern.
    const value = encodeURIComponent(p.params[name]);
    url = name === '*' ? url.replace('*', value) : url.replace(`:${name}`, value);
  }
  // A list becomes repeated keys: k with ['a', 'b'] is sent as k=a&k=b.
  const search = typeof p.query === 'string' ? p.query : new URLSearchParams(
    Object.entries(p.query).flatMap(([k, v]) => (Array.isArray(v) ? v.map((x) => [k, x]) : [[k, v]])),
  ).toString();
  if (search) url += `?${search}`;
  // The foreign origin gives each route the chance to answer with a CORS header, which check
  // reports as a failure.
  const headers: Record<string, string> = { origin: 'https://evil.example', ...(token ? bearer(token) : {}) };
  const opts: InjectOptions = { method: r.method as InjectOptions['method'], url, headers };
  if (p.raw) {
    headers['content-type'] = p.raw.type;
    opts.payload = p.raw.payload;
  } else if (p.body !== undefined && r.method !== 'GET') {
    headers['content-type'] = 'application/json';
    opts.payload = JSON.stringify(p.body);
  }
  return opts;
}

let app: FastifyInstance;
let routes: Route[];
let token: string;
let demoHash: string;

beforeAll(async () => {
  // Emptied in place because the mock keeps pushing to this same array.
  seen.routes.length = 0;
  // Address limits off so the sweep reaches the handlers; the per-account and per-number limits stay.
  app = await testApp({ addressLimits: false });
  // Routes registered inside plugins are known only once ready has finished, so the list is read
  // after it.
  await app.ready();
  const byKey = new Map<string, Route>();
  for (const r of seen.routes) {
    // A route may carry one method or a list; the map keeps one entry per method and URL. HEAD is
    // left out of the sweep.
    for (const method of [r.method].flat()) {
      if (method === 'HEAD') continue;
      const url = r.url;
      const params = [...url.matchAll(/:(\w+)/g)].map((m) => m[1]!).concat(url.includes('*') ? ['*'] : []);
      const schema = (r.schema ?? {}) as { querystring?: Schema; params?: Schema; body?: Schema };
      byKey.set(`${method} ${url}`, { method, url, params, query: schema.querystring, paramsSchema: schema.params, body: schema.body });
    }
  }
  routes = [...byKey.values()];
  if (process.env.HARDENING_ROUTES) console.log(routes.map((r) => `${r.method} ${r.url}`).join('\n'));
  token = await signIn(app, 'demo');
  // Saved before any probe runs, as restoreDemo writes it back.
  demoHash = (await app.db.value("SELECT password_hash FROM learners WHERE username = 'demo'")) as string;
});
afterAll(() => app?.close());

interface Hints {
  params: Record<string, string>;
  body: Record<string, string>;
}

/** Real ids for a few well-known names, so probes also reach code behind the first lookup. */
async function hints(): Promise<Hints> {
  const one = async (sql: string) => ((await app.db.value(sql)) as string | undefined) ?? '0123456789abcdef01234567';
  // Inserts a pending invoice if the table has none. The fixed id does not clash on later calls,
  // since they find a row and return early.
  const invoice = await (async () => {
    const found = (await app.db.value('SELECT id FROM invoices LIMIT 1')) as string | undefined;
    if (found) return found;
    const plan = await one('SELECT id FROM plans ORDER BY position');
    const learner = await one("SELECT id FROM learners WHERE username = 'demo'");
    (await app.db.run(`INSERT INTO invoices (id, learner_id, type, plan_id, count, coins, original_price, discount_price,
        payable_price, status, status_code, description, created_at) VALUES
        ('abcdefabcdefabcdefabcdef', ?, 'coins', ?, 1, 10, 1000, 0, 1000, 'pending', 0, 'x', '2026-01-01T00:00:00.000Z')`, [learner, plan]));
    return 'abcdefabcdefabcdefabcdef';
  })();
  return {
    params: { invoice, id: await one('SELECT id FROM podcasts ORDER BY id'), username: 'sara' },
    body: { item: await one('SELECT id FROM plans ORDER BY position') },
  };
}

/** Puts the demo learner's name and password back after probes that changed them. */
async function restoreDemo(): Promise<void> {
  // The row is found by cellphone because a probe may have changed the user name.
  (await app.db.run("UPDATE learners SET username = 'demo', password_hash = ? WHERE cellphone = ?", [demoHash, DEMO.cellphone]));
}

/** Keeps the demo session usable whatever the previous probe did (reset, profile and password calls). */
async function liveToken(): Promise<string> {
  // Name and password are put back first, as the demo sign-in below relies on them. The session is
  // looked up by the token's hash, not by the token itself.
  await restoreDemo();
  const alive = (await app.db.get('SELECT 1 FROM sessions WHERE token_hash = ? AND revoked_at IS NULL', [sha256(token)]));
  if (!alive) token = await signIn(app, 'demo');
  return token;
}

describe('bad input to every route', () => {
  // Two thousand requests: on PostgreSQL over a socket, on a busy machine, this takes well over a minute.
  it('never answers 500; refusals are 4xx with a JSON message; the database survives', { timeout: 240_000 }, async () => {
    const tables = await tableNames(app);
    // Guards against a sweep that passes because the mock recorded few or no routes.
    expect(routes.length).toBeGreaterThan(30);
    const failures: string[] = [];
    let requests = 0;
    let pages = 0;
    let refusals = 0;
    let serverErrors = 0;
    // Adds faults to a list instead of asserting, so one run reports them together. A refusal may
    // be an HTML page whose policy cspProblems accepts, or a JSON error; a reply below 400 is
    // judged only by its headers.
    const check = (r: Route, kind: string, req: InjectOptions, res: LightMyRequestResponse, withToken: boolean) => {
      requests++;
      const sent = `${String(req.url).slice(0, 100)} ${String(req.payload ?? '').slice(0, 80)}`;
      const where = `${r.method} ${r.url} [${kind}${withToken ? ', token' : ''}] (${sent})`;
      if (res.statusCode >= 500) serverErrors++;
      if (res.statusCode >= 500) failures.push(`${where}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      if (res.headers['x-content-type-options'] !== 'nosniff') failures.push(`${where}: no nosniff`);
      if (res.headers['access-control-allow-origin'] !== undefined) failures.push(`${where}: CORS allowed`);
      if (res.statusCode >= 400) {
        refusals++;
        if (String(res.headers['content-type']).startsWith('text/html')) {
          pages++;
          const problems = cspProblems(res.headers['content-security-policy'] as string | undefined);
          if (problems.length) failures.push(`${where}: HTML refusal with a weak policy: ${problems.join(', ')}`);
        }
        else if (!isJsonError(res)) failures.push(`${where}: ${res.statusCode} without a JSON message: ${res.body.slice(0, 120)}`);
      }
    };

    for (const r of routes) {
      for (const kind of KINDS) {
        for (const withToken of [false, true]) {
          // Hints are read again for each case because earlier probes may have changed rows. The
          // token is checked before each request that carries it, since a probe can end the
          // session.
          for (const probe of probesFor(kind, r, await hints())) {
            const req = requestFor(r, probe, withToken ? await liveToken() : undefined);
            check(r, kind, req, await app.inject(req), withToken);
          }
        }
      }
      // Compared after each route, so a missing table is pinned to the route that lost it.
      expect(await tableNames(app), `tables after ${r.method} ${r.url}`).toEqual(tables);
    }

    expect(failures).toEqual([]);
    // inject runs the app in this process, so a polluted Object.prototype would show on a fresh
    // object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    // Still a working database: both seeded learners sign in (from a fresh address) and read their profile.
    await restoreDemo();
    for (const who of [DEMO, SARA]) {
      const res = await app.inject({
        method: 'POST', url: `${API}/auth/signin`, remoteAddress: '10.20.30.40',
        payload: { username: who.username, password: who.password },
      });
      expect(res.statusCode, `${who.username} signs in`).toBe(200);
      const view = await app.inject({ method: 'GET', url: `${API}/profile/view`, headers: bearer(res.json().data.token.access_token) });
      expect(view.json().data.customer.cellphone).toBe(who.cellphone);
    }
    expect((await app.db.value('SELECT COUNT(*) FROM learners'))).toBeGreaterThanOrEqual(2);
    // The file check is SQLite's; PostgreSQL keeps no such file.
    if (app.db.engine === 'sqlite') expect(await app.db.value('PRAGMA integrity_check')).toBe('ok');

    console.log(
      `bad-input: ${routes.length} routes × ${KINDS.length} cases × 2 (with/without demo token) = ${requests} requests, ` +
        `${serverErrors} answers of 500, ${refusals} refusals (${pages} of them HTML pages), ` +
        `${tables.length} tables intact`,
    );
  });
});
