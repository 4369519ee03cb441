/*
 * Exercises the podcast routes over HTTP against an app built anew for each test: paged listing,
 * bulk adding, buying and viewing. Helpers fetch a page or the whole catalogue, and the purchase
 * tests pick a podcast from it by its open flag and price instead of by a fixed id. One group
 * compares the listing's decoded bytes with a reply assembled directly from the podcast store,
 * before and after purchases and catalogue edits, so a stale kept page shows up as a text
 * difference. Coins are read back separately from the replies, so a balance that is reported but
 * not stored would fail.
 */
import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok, pageMeta } from '../../src/lib/envelope.js';
import { createPodcastStore, type PodcastSort } from '../../src/content/store/podcasts.js';
import { testApp } from '../helpers.js';
import { API, HEX24, ISO, client, coinsOf, type Client, type Json } from './fixtures.js';

/**
 * Both are replaced before each test, so helpers must read them when called and not capture them
 * earlier.
 */
let app: FastifyInstance;
let demo: Client;

// A new app per test keeps purchases, coin updates and bulk additions apart: the later test that
// adds 5 podcasts counts on starting from 26, not from the 66 left by the bulk test. The client
// signs in against that app, so it has to come second.
beforeEach(async () => {
  app = await testApp();
  demo = await client(app, 'demo');
});
afterEach(async () => {
  await app.close();
});

/**
 * The sort is fixed to newest first. Tests of another order build their own query.
 */
const page = (n: number, limit = 10) => demo.get(`/podcast/home?limit=${limit}&page=${n}&sort=-created_at`);

/**
 * A limit of 100 fits the 26 seeded podcasts on one page, so there is no need to walk pages. Past
 * 100 podcasts this would return just the newest hundred.
 */
async function everyPodcast(): Promise<Json[]> {
  return (await page(1, 100)).body.data.podcasts;
}

describe('podcast catalogue', () => {
  it('pages the catalogue newest first with the paging keys the app reads', async () => {
    const first = await page(1);
    expect(first.status).toBe(200);
    const meta = first.body.metadata;
    // 26 podcasts at 10 a page round up to 3 pages. The exact comparison also fails on an extra or
    // renamed paging key.
    expect(meta).toEqual({ limit: 10, current_page: 1, total_pages: 3, total_counts: 26, sort: '-created_at' });

    const slider = first.body.data.slider_podcasts;
    expect(slider.length).toBeGreaterThanOrEqual(3);
    expect(slider.length).toBeLessThanOrEqual(5);

    // Collects 10, 10 and 6 podcasts. The length check shows none is missing, and the set of ids
    // shows none appears on two pages.
    const seen: Json[] = [];
    for (let n = 1; n <= 3; n++) {
      const res = await page(n);
      expect(res.body.metadata.current_page).toBe(n);
      seen.push(...res.body.data.podcasts);
    }
    expect(seen).toHaveLength(26);
    expect(new Set(seen.map((p) => p.id)).size).toBe(26);
    const dates = seen.map((p) => p.created_at);
    // ISO timestamps of one format sort as text in time order, so no date parsing is needed. Since
    // only the dates are compared, podcasts sharing a timestamp may come in either order.
    expect([...dates].sort().reverse()).toEqual(dates);
    // A page past the end is a normal reply with an empty list, not an error.
    expect((await page(4)).body.data.podcasts).toEqual([]);

    for (const p of seen) {
      expect(p.id).toMatch(HEX24);
      expect(typeof p.active).toBe('boolean');
      expect(typeof p.published).toBe('boolean');
      expect(Number.isInteger(p.points) && Number.isInteger(p.level)).toBe(true);
      expect(p.created_at).toMatch(ISO);
      expect(p.published_at).toMatch(/^\d{4}-\d{2}-\d{2}/);
      expect(p.mobile_poster).toMatch(/^\/media\/podcasts\/poster_\d{2}\.jpg$/);
      expect(p.stream_path).toMatch(/^\/media\/podcasts\/podcast_\d{2}\.mp3$/);
      expect(p.labels.every((l: unknown) => typeof l === 'string')).toBe(true);
      expect(typeof p.name_fa).toBe('string');
      expect(typeof p.name_en).toBe('string');
    }
  });

  // Here `active` means open to this learner and `points` is the price. The purchase tests search
  // for a closed podcast with a price and a closed one without, so the seeded catalogue must keep
  // both kinds or their `find` yields undefined.
  it('has open, priced, and free-but-closed podcasts', async () => {
    const all = await everyPodcast();
    expect(all.filter((p) => p.active && p.points === 0).length).toBeGreaterThan(0);
    expect(all.filter((p) => !p.active && p.points > 0).length).toBeGreaterThan(0);
    expect(all.filter((p) => !p.active && p.points === 0)).toHaveLength(1);
    expect(all.filter((p) => p.active && p.points > 0).length).toBeGreaterThan(0);
  });

  // Covers a zero limit, a limit that is no number, a page below 1, and a sort text that names no
  // known order. Each must be refused with a readable message and not replaced by a default.
  it.each([
    ['limit=0&page=1'],
    ['limit=ten&page=1'],
    ['limit=10&page=0'],
    ['limit=10&page=1&sort=name;DROP TABLE podcasts'],
  ])('answers bad paging (%s) with 400', async (query) => {
    const res = await demo.get(`/podcast/home?${query}`);
    expect(res.status).toBe(400);
    expect(typeof res.body.message).toBe('string');
  });

  it('adds podcasts in bulk for long lists', async () => {
    const res = await app.inject({ method: 'POST', url: '/sandbox/podcasts/bulk', payload: { count: 40 } });
    expect(res.statusCode).toBe(200);
    // 26 seeded plus 40 added make 66, which at 10 a page rounds up to 7 pages.
    expect((await page(1)).body.metadata).toMatchObject({ total_counts: 66, total_pages: 7 });
  });
});

describe('kept podcast pages', () => {
  /** The reply as it was built for every request: read, written whole, compressed by the plugin. */
  async function builtAfresh(learnerId: string, limit: number, n: number, sort: PodcastSort): Promise<string> {
    // The store is created for this one call, apart from whatever the route keeps.
    // `JSON.stringify` writes keys in insertion order, so `podcasts` must stay before
    // `slider_podcasts` for the text to match the route's.
    const result = await createPodcastStore(app.db, () => Date.now()).page(learnerId, limit, n, sort);
    return JSON.stringify(ok({ podcasts: result.podcasts, slider_podcasts: result.slider }, pageMeta(limit, n, result.total, sort)));
  }

  // Goes through `inject` directly because the checks need the raw bytes and reply headers. With
  // no encoding given, the request names none and the reply must carry no content-encoding header.
  async function sent(query: string, encoding?: 'br' | 'gzip'): Promise<string> {
    const headers: Record<string, string> = { authorization: `Bearer ${demo.token}` };
    if (encoding) headers['accept-encoding'] = encoding;
    const res = await app.inject({ method: 'GET', url: `${API}/podcast/home?${query}`, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.etag).toBeUndefined();
    // Compressed bytes must be taken as a buffer, since turning them into a string first would
    // spoil them before decoding.
    const raw = res.rawPayload;
    return (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
  }

  const demoId = async () => (await app.db.value<string>("SELECT id FROM learners WHERE username = 'demo'"))!;

  it('sends the very text a reply built afresh has, in every encoding, again and again', async () => {
    const learner = await demoId();
    // Besides the first page, the cases take the short last page (podcasts 21 to 26), the opposite
    // order, an uneven limit (7 on page 2 gives podcasts 8 to 14) and page 9, which is past the
    // end and therefore empty.
    const cases: Array<[number, number, PodcastSort]> = [[10, 1, '-created_at'], [10, 3, '-created_at'], [10, 1, 'created_at'], [7, 2, 'created_at'], [10, 9, '-created_at']];
    for (const [limit, n, sort] of cases) {
      const expected = await builtAfresh(learner, limit, n, sort);
      const query = `limit=${limit}&page=${n}&sort=${sort}`;
      // `br` comes round twice, so a reply kept from its first sending is compared as well, after
      // other encodings were served in between.
      for (const encoding of [undefined, 'br', 'gzip', 'br'] as const) expect(await sent(query, encoding)).toBe(expected);
    }
  });

  it('follows a purchase of the learner and a change of the catalogue', async () => {
    const learner = await demoId();
    const query = 'limit=100&page=1&sort=-created_at';
    // Asks once before anything changes. Without this the page after the purchase might simply be
    // built for the first time, and a stale kept copy would go unnoticed.
    await sent(query, 'br');
    const priced = (await everyPodcast()).find((p) => !p.active && p.points > 0);
    expect((await demo.get(`/podcast/buy/${priced.id}`)).status).toBe(200);
    const afterBuy = await sent(query, 'br');
    // The text comparison proves the whole page is current, while the next check proves the
    // purchase is really in it.
    expect(afterBuy).toBe(await builtAfresh(learner, 100, 1, '-created_at'));
    expect(JSON.parse(afterBuy).data.podcasts.find((p: Json) => p.id === priced.id).active).toBe(true);
    // Another learner still sees it closed.
    const other = await client(app, 'sara');
    const theirs = JSON.parse((await app.inject({ method: 'GET', url: `${API}/podcast/home?${query}`, headers: { authorization: `Bearer ${other.token}` } })).body);
    expect(theirs.data.podcasts.find((p: Json) => p.id === priced.id).active).toBe(false);

    const newest = JSON.parse(afterBuy).data.podcasts[0];
    // Written straight to the database, so no route gets a chance to announce the change. The
    // quotes in the name also need JSON escaping, which must come out the same as in the fresh
    // build.
    await app.db.run('UPDATE podcasts SET name_en = ? WHERE id = ?', ['Renamed "on air"', newest.id]);
    const renamed = await sent(query, 'br');
    expect(JSON.parse(renamed).data.podcasts[0].name_en).toBe('Renamed "on air"');
    expect(renamed).toBe(await builtAfresh(learner, 100, 1, '-created_at'));

    expect((await app.inject({ method: 'POST', url: '/sandbox/podcasts/bulk', payload: { count: 5 } })).statusCode).toBe(200);
    // Asked without an encoding this time. 26 plus 5 is 31, still within the limit of 100, so the
    // additions appear on this same page.
    const grown = JSON.parse(await sent(query));
    expect(grown.metadata.total_counts).toBe(31);
    // Parsing and writing again keeps the key order, so the result can still be compared as text.
    expect(JSON.stringify(grown)).toBe(await builtAfresh(learner, 100, 1, '-created_at'));
  });
});

describe('podcast purchase and view', () => {
  it('takes the price once and opens the podcast', async () => {
    const priced = (await everyPodcast()).find((p) => !p.active && p.points > 0);
    const before = await coinsOf(app, 'demo');
    // Shows the podcast is really closed beforehand. Otherwise the successful view at the end
    // would prove nothing about the purchase.
    expect((await demo.get(`/podcast/view/${priced.id}`)).status).toBe(403);

    const bought = await demo.get(`/podcast/buy/${priced.id}`);
    expect(bought.status).toBe(200);
    expect(bought.body.data.podcast).toMatchObject({ id: priced.id, active: true });
    expect(bought.body.data.customer.coins).toBe(before - priced.points);
    expect(await coinsOf(app, 'demo')).toBe(before - priced.points);

    // Buying again is answered like a success but must leave the balance alone, so a repeated
    // request costs the learner nothing.
    const again = await demo.get(`/podcast/buy/${priced.id}`);
    expect(again.status).toBe(200);
    expect(await coinsOf(app, 'demo')).toBe(before - priced.points);

    const view = await demo.get(`/podcast/view/${priced.id}`);
    expect(view.status).toBe(200);
    expect(view.body.data.podcast).toMatchObject({ id: priced.id, active: true, stream_path: priced.stream_path });
    // The listing must agree with the view: the podcast that was closed in the first listing is
    // now open there too.
    expect((await everyPodcast()).find((p) => p.id === priced.id).active).toBe(true);
  });

  it('refuses when the coins are short, and allows exactly the price', async () => {
    const priced = (await everyPodcast()).find((p) => !p.active && p.points > 0);
    // Sets the balance one coin below the price, then exactly to it. With a price of 50, 49 coins
    // are refused and stay 49, while 50 coins buy the podcast and leave 0. This catches a
    // comparison that is off by one in either direction.
    (await app.db.run("UPDATE learners SET coins = ? WHERE username = 'demo'", [priced.points - 1]));
    const short = await demo.get(`/podcast/buy/${priced.id}`);
    // Pins no particular refusal status, just that the purchase does not succeed and the coins
    // stay untouched.
    expect(short.status).not.toBe(200);
    expect(await coinsOf(app, 'demo')).toBe(priced.points - 1);

    (await app.db.run("UPDATE learners SET coins = ? WHERE username = 'demo'", [priced.points]));
    expect((await demo.get(`/podcast/buy/${priced.id}`)).status).toBe(200);
    expect(await coinsOf(app, 'demo')).toBe(0);
  });

  it('opens the free but closed podcast without taking coins', async () => {
    const free = (await everyPodcast()).find((p) => !p.active && p.points === 0);
    const before = await coinsOf(app, 'demo');
    // A free podcast can still be closed, so it goes through the same buy route before it can be
    // viewed.
    expect((await demo.get(`/podcast/buy/${free.id}`)).status).toBe(200);
    expect(await coinsOf(app, 'demo')).toBe(before);
    expect((await demo.get(`/podcast/view/${free.id}`)).status).toBe(200);
  });

  it('answers unknown, malformed and unauthenticated requests', async () => {
    // Twenty-four hex digits have the shape of an id but match no podcast, hence 404. The quoted
    // text further down does not have that shape and is answered 400.
    expect((await demo.get('/podcast/buy/aaaaaaaaaaaaaaaaaaaaaaaa')).status).toBe(404);
    expect((await demo.get('/podcast/view/aaaaaaaaaaaaaaaaaaaaaaaa')).status).toBe(404);
    expect((await demo.get("/podcast/view/1'%20OR%20'1'='1")).status).toBe(400);
    // An open podcast is used so that the refusal can come from the missing token alone, not from
    // the podcast being closed.
    const open = (await everyPodcast()).find((p) => p.active);
    expect((await app.inject({ url: `${API}/podcast/view/${open.id}` })).statusCode).toBe(401);
  });
});
