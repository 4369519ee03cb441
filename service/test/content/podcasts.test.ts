import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp } from '../helpers.js';
import { API, HEX24, ISO, client, coinsOf, type Client, type Json } from './fixtures.js';

let app: FastifyInstance;
let demo: Client;

beforeEach(async () => {
  app = await testApp();
  demo = await client(app, 'demo');
});
afterEach(async () => {
  await app.close();
});

const page = (n: number, limit = 10) => demo.get(`/podcast/home?limit=${limit}&page=${n}&sort=-created_at`);

async function everyPodcast(): Promise<Json[]> {
  return (await page(1, 100)).body.data.podcasts;
}

describe('podcast catalogue', () => {
  it('pages the catalogue newest first with the paging keys the app reads', async () => {
    const first = await page(1);
    expect(first.status).toBe(200);
    const meta = first.body.metadata;
    expect(meta).toEqual({ limit: 10, current_page: 1, total_pages: 3, total_counts: 26, sort: '-created_at' });

    const slider = first.body.data.slider_podcasts;
    expect(slider.length).toBeGreaterThanOrEqual(3);
    expect(slider.length).toBeLessThanOrEqual(5);

    const seen: Json[] = [];
    for (let n = 1; n <= 3; n++) {
      const res = await page(n);
      expect(res.body.metadata.current_page).toBe(n);
      seen.push(...res.body.data.podcasts);
    }
    expect(seen).toHaveLength(26);
    expect(new Set(seen.map((p) => p.id)).size).toBe(26);
    const dates = seen.map((p) => p.created_at);
    expect([...dates].sort().reverse()).toEqual(dates);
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

  it('has open, priced, and free-but-closed podcasts', async () => {
    const all = await everyPodcast();
    expect(all.filter((p) => p.active && p.points === 0).length).toBeGreaterThan(0);
    expect(all.filter((p) => !p.active && p.points > 0).length).toBeGreaterThan(0);
    expect(all.filter((p) => !p.active && p.points === 0)).toHaveLength(1);
    expect(all.filter((p) => p.active && p.points > 0).length).toBeGreaterThan(0);
  });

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
    expect((await page(1)).body.metadata).toMatchObject({ total_counts: 66, total_pages: 7 });
  });
});

describe('podcast purchase and view', () => {
  it('takes the price once and opens the podcast', async () => {
    const priced = (await everyPodcast()).find((p) => !p.active && p.points > 0);
    const before = await coinsOf(app, 'demo');
    expect((await demo.get(`/podcast/view/${priced.id}`)).status).toBe(403);

    const bought = await demo.get(`/podcast/buy/${priced.id}`);
    expect(bought.status).toBe(200);
    expect(bought.body.data.podcast).toMatchObject({ id: priced.id, active: true });
    expect(bought.body.data.customer.coins).toBe(before - priced.points);
    expect(await coinsOf(app, 'demo')).toBe(before - priced.points);

    const again = await demo.get(`/podcast/buy/${priced.id}`);
    expect(again.status).toBe(200);
    expect(await coinsOf(app, 'demo')).toBe(before - priced.points);

    const view = await demo.get(`/podcast/view/${priced.id}`);
    expect(view.status).toBe(200);
    expect(view.body.data.podcast).toMatchObject({ id: priced.id, active: true, stream_path: priced.stream_path });
    expect((await everyPodcast()).find((p) => p.id === priced.id).active).toBe(true);
  });

  it('refuses when the coins are short, and allows exactly the price', async () => {
    const priced = (await everyPodcast()).find((p) => !p.active && p.points > 0);
    (await app.db.run("UPDATE learners SET coins = ? WHERE username = 'demo'", [priced.points - 1]));
    const short = await demo.get(`/podcast/buy/${priced.id}`);
    expect(short.status).not.toBe(200);
    expect(await coinsOf(app, 'demo')).toBe(priced.points - 1);

    (await app.db.run("UPDATE learners SET coins = ? WHERE username = 'demo'", [priced.points]));
    expect((await demo.get(`/podcast/buy/${priced.id}`)).status).toBe(200);
    expect(await coinsOf(app, 'demo')).toBe(0);
  });

  it('opens the free but closed podcast without taking coins', async () => {
    const free = (await everyPodcast()).find((p) => !p.active && p.points === 0);
    const before = await coinsOf(app, 'demo');
    expect((await demo.get(`/podcast/buy/${free.id}`)).status).toBe(200);
    expect(await coinsOf(app, 'demo')).toBe(before);
    expect((await demo.get(`/podcast/view/${free.id}`)).status).toBe(200);
  });

  it('answers unknown, malformed and unauthenticated requests', async () => {
    expect((await demo.get('/podcast/buy/aaaaaaaaaaaaaaaaaaaaaaaa')).status).toBe(404);
    expect((await demo.get('/podcast/view/aaaaaaaaaaaaaaaaaaaaaaaa')).status).toBe(404);
    expect((await demo.get("/podcast/view/1'%20OR%20'1'='1")).status).toBe(400);
    const open = (await everyPodcast()).find((p) => p.active);
    expect((await app.inject({ url: `${API}/podcast/view/${open.id}` })).statusCode).toBe(401);
  });
});
