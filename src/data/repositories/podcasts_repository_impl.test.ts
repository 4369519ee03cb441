/*
 * Runs PodcastsRepositoryImpl against a real HTTP server on the loopback address, so paths,
 * headers and decoding are checked as they go over the wire. A test puts the answer it wants in
 * the shared `reply`, calls the repository and then looks in `seen` for the requests the server
 * recorded. `reply` is not reset between tests, so a new test has to set its own before the first
 * call.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpHelper } from '@/core/http/http_helper';
import { setUpApp } from '@/test/app_fixture';
import { PageMeta } from '@/data/models/page_meta';
import { PodcastsRepositoryImpl } from './podcasts_repository_impl';

let server: Server;
let seen: IncomingMessage[] = [];
let reply: { status: number; body: unknown } = { status: 200, body: {} };

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(reply.body));
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun; hence the await before baseUrl is set.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  HttpHelper.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

let repo: PodcastsRepositoryImpl;

beforeEach(async () => {
  const { auth } = setUpApp('fa');
  await auth.setAuthToken('tok-1');
  repo = new PodcastsRepositoryImpl(auth);
  // Emptied last, so seen[0] is the first request made by the test itself.
  seen = [];
});

describe('PodcastsRepositoryImpl', () => {
  it('asks for a page with limit, page and sort, with the bearer, and decodes lists and metadata', async () => {
    reply = {
      status: 200,
      body: {
        data: { podcasts: [{ id: 'a', points: 12.0 }, { id: 'b' }], slider_podcasts: [{ id: 's', labels: null }] },
        metadata: { limit: 10, current_page: 2, total_pages: 3, total_counts: 26, sort: '-created_at' },
      },
    };
    const page = await repo.getData(new PageMeta({ limit: 10, currentPage: 2, sort: '' }));
    // The sort passed in is '' and the URL still says -created_at, because the repository fixes
    // the order in the path.
    expect(seen[0].url).toBe('/api/v1/public/podcast/home?limit=10&page=2&sort=-created_at');
    expect(seen[0].headers.authorization).toBe('Bearer tok-1');
    expect(seen[0].headers['content-type']).toBe('application/json');
    // Points missing from the reply stay undefined instead of turning into 0.
    expect(page.podcasts?.map((p) => [p.id, p.points])).toEqual([
      ['a', 12],
      ['b', undefined],
    ]);
    expect(page.sliderPodcasts?.[0].labels).toEqual([]);
    expect(page.metadata.totalPages).toBe(3);
  });

  it('treats any status but 200 as a failed page: no lists, page −1', async () => {
    // The body holds well-formed empty lists, so the undefined lists expected below can come only
    // from the status check.
    reply = { status: 201, body: { data: { podcasts: [], slider_podcasts: [] } } };
    const page = await repo.getData(new PageMeta({ limit: 10, currentPage: 1 }));
    expect(page.podcasts).toBeUndefined();
    expect(page.sliderPodcasts).toBeUndefined();
    expect(page.metadata.currentPage).toBe(-1);
  });

  it('buys with a GET and judges the status alone', async () => {
    reply = { status: 200, body: {} };
    expect(await repo.buyPodcast('p 1')).toBe(true);
    expect(seen[0].method).toBe('GET');
    // The space in 'p 1' has to arrive as %20, which shows the id is encoded.
    expect(seen[0].url).toBe('/api/v1/public/podcast/buy/p%201');
    reply = { status: 402, body: { data: {} } };
    expect(await repo.buyPodcast('p1')).toBe(false);
  });

  it('fetches one podcast, or a blank record on failure', async () => {
    reply = { status: 200, body: { data: { podcast: { id: 'p1', stream_path: '/media/a.mp3' } } } };
    const podcast = await repo.getPodcast('p1');
    expect(seen[0].url).toBe('/api/v1/public/podcast/view/p1');
    expect(podcast.streamPath).toBe('/media/a.mp3');
    reply = { status: 403, body: { error_message: 'podcast not bought' } };
    // A refusal does not throw; the missing id is what tells the blank record from a real one.
    expect((await repo.getPodcast('p1')).id).toBeUndefined();
  });
});
