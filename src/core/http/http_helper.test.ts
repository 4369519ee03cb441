// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { translations } from '@/framework/translations';
import { HttpHelper, RequestTimeoutError, TIMEOUTS } from './http_helper';

/**
 * One request as the local server received it. The `url` is the path and query without the origin,
 * and `body` holds raw bytes so that each test picks its own decoding.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let serverUrl = '';
let seen: Seen[] = [];
/**
 * Read by the server when a request's body has ended, so a test must set it before it makes the
 * call. Without `type` no Content-Type header is sent, and `hang` leaves the request open with no
 * answer.
 */
let reply: { status: number; type?: string; body: Buffer; hang?: boolean } = { status: 200, body: Buffer.from('{}') };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body may come in several pieces. Joining them as bytes before decoding keeps a
    // multi-byte character whole when it is split between two of them.
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      // The request is already recorded here, so a test can wait for it in `seen` and know that it
      // reached the server although no reply follows.
      if (reply.hang) return;
      res.statusCode = reply.status;
      if (reply.type) res.setHeader('Content-Type', reply.type);
      res.end(reply.body);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; the
  // address must therefore be read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  // Some cases point the helper elsewhere; every case starts at the local server.
  HttpHelper.baseUrl = serverUrl;
  // A fresh list for each case, so `seen[0]` is the first request of that case and not one left
  // from an earlier case.
  seen = [];
  reply = { status: 200, type: 'application/json', body: Buffer.from('{}') };
});

describe('HttpHelper', () => {
  it('get sends exactly the given headers and no content type unless given', async () => {
    await HttpHelper.get('/api/v1/public/slide/list?x=1', { Authorization: 'Bearer ' });
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/api/v1/public/slide/list?x=1');
    expect(seen[0].headers['content-type']).toBeUndefined();
    // Fetch strips whitespace from the ends of a header value, so the "Bearer " sent with an empty
    // token arrives without its trailing space.
    expect(seen[0].headers.authorization).toBe('Bearer');
  });

  it('post sends UTF-8 JSON; a caller content type wins whatever its case', async () => {
    await HttpHelper.post('/a', { name: 'سلام' }, {});
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(seen[0].body.toString('utf8'))).toEqual({ name: 'سلام' });
    // The lower-case name must replace the default `Content-Type`. If both keys stayed in the
    // merged record, fetch would join their values into one header, separated by a comma.
    await HttpHelper.put('/b', {}, { 'content-type': 'text/plain' });
    expect(seen[1].method).toBe('PUT');
    expect(seen[1].headers['content-type']).toBe('text/plain');
  });

  // The byte 0xe9 is "é" in ISO-8859-1 but is not valid UTF-8 on its own, so the second row passes
  // only if the charset named in the reply is really used.
  it.each([
    ['no charset → UTF-8', 'application/json', Buffer.from('{"t":"درس"}', 'utf8'), '{"t":"درس"}'],
    ['the named charset is honoured', 'text/plain; charset=iso-8859-1', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
  ])('decodes the body: %s', async (_, type, body, text) => {
    reply = { status: 200, type, body };
    const r = await HttpHelper.get('/x', {});
    expect(r.body).toBe(text);
  });

  it('hands back non-200 replies for the repository to judge', async () => {
    reply = { status: 201, body: Buffer.from('{"data":{}}') };
    const r = await HttpHelper.get('/x');
    expect(r.statusCode).toBe(201);
  });

  it('uploads the picked file as the part "file" with its MIME type, dropping a caller content type', async () => {
    // This file is given no MIME type, so `image/jpeg` has to come from the extension, whatever
    // its case. The caller's JSON content type must go, because only the request itself knows the
    // multipart boundary.
    await HttpHelper.upload({ kind: 'avatar' }, new File([new Uint8Array([1, 2, 3])], 'me.JPG'), {
      Authorization: 'Bearer t',
      'Content-Type': 'application/json',
    });
    await HttpHelper.upload({}, new File(['x'], 'notes.weird'));
    const [first, second] = seen;
    expect(first.url).toBe('/media/upload/profile');
    expect(first.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(first.headers.authorization).toBe('Bearer t');
    // Latin-1 maps each byte to one character, so the part headers can be matched as text even
    // though the file's bytes are binary.
    const body = first.body.toString('latin1');
    expect(body).toContain('name="kind"');
    expect(body).toMatch(/name="file"; filename="me.JPG"\r\nContent-Type: image\/jpeg/);
    expect(second.body.toString('latin1')).toMatch(/name="file"; filename="notes.weird"\r\nContent-Type: application\/octet-stream/);
  });

  describe('media addresses', () => {
    // Read while the tests are being collected, before `beforeAll` runs, so `base` is the
    // configured origin and not the local server. The outer `beforeEach` sets the local address
    // again for later cases.
    const saved = { base: HttpHelper.baseUrl, media: HttpHelper.mediaOrigin };
    beforeEach(() => {
      HttpHelper.baseUrl = 'https://learn.example';
      HttpHelper.mediaOrigin = 'https://cdn.example';
    });
    afterEach(() => {
      HttpHelper.baseUrl = saved.base;
      HttpHelper.mediaOrigin = saved.media;
    });

    // Addresses are compared by whole origin after parsing, not by prefix. That is why the host
    // that merely begins with `learn.example` and the plain `http` address are refused, and why
    // `//` counts as another host. The `javascript:` and `data:` addresses have the opaque origin
    // "null", which matches neither setting.
    it.each([
      ['/media/a.png', 'https://learn.example/media/a.png'],
      ['media/a.png', 'https://learn.example/media/a.png'],
      ['/media/a b.png?x=1', 'https://learn.example/media/a%20b.png?x=1'],
      // Glued to the base this was a user-info address on another host.
      ['@evil.example/p.png', 'https://learn.example/@evil.example/p.png'],
      ['https://cdn.example/p/1.webp', 'https://cdn.example/p/1.webp'],
      ['//evil.example/p.png', ''],
      ['https://evil.example/p.png', ''],
      ['https://learn.example.evil.example/p.png', ''],
      ['http://learn.example/p.png', ''],
      ['javascript:alert(1)', ''],
      ['data:image/svg+xml,<svg/>', ''],
    ])('%s → %s', (path, address) => {
      expect(HttpHelper.getImageUrl(path)).toBe(address);
    });

    it('allows only the service origin when no media origin is set', () => {
      // The parsed origins are cached under a key made of both settings, so a change to either one
      // takes effect on the next call without a reset.
      HttpHelper.mediaOrigin = '';
      expect(HttpHelper.getImageUrl('https://cdn.example/p/1.webp')).toBe('');
      expect(HttpHelper.getImageUrl('/p/1.webp')).toBe('https://learn.example/p/1.webp');
    });
  });

  it('sends the app language unless the caller names one', async () => {
    // The locale is shared by the whole module, so it is put back in `finally`; a failed request
    // would otherwise leave its language to the cases that follow.
    const before = translations.locale;
    try {
      translations.setLocale({ languageCode: 'en', countryCode: 'US' });
      await HttpHelper.get('/x', {});
      translations.setLocale({ languageCode: 'fa', countryCode: 'IR' });
      await HttpHelper.post('/x', {}, {});
      await HttpHelper.get('/x', { 'accept-language': 'de' });
    } finally {
      translations.setLocale(before);
    }
    // The third request was made while the locale was Persian, yet carries only `de`: the caller's
    // lower-case name is recognised and no second language is added.
    expect(seen.map((s) => s.headers['accept-language'])).toEqual(['en', 'fa', 'de']);
  });

  describe('time limits', () => {
    const asked: number[] = [];
    let abort: AbortController;
    const original = HttpHelper.timeoutSignal;
    beforeEach(() => {
      asked.length = 0;
      abort = new AbortController();
      // Stands in for the real timer: it notes the limit asked for and hands out a signal that the
      // test aborts by hand, so no case waits for seconds to pass.
      HttpHelper.timeoutSignal = (ms) => {
        asked.push(ms);
        return abort.signal;
      };
    });
    afterEach(() => {
      HttpHelper.timeoutSignal = original;
    });

    it('a request that never answers fails like no network once its limit passes', async () => {
      reply = { status: 200, body: Buffer.from(''), hang: true };
      const pending = HttpHelper.post('/api/v1/public/auth/signin', {}, {});
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      // Aborting only after the server has seen the request proves that a call already under way
      // is ended. The helper then looks at `signal.aborted`, not at the abort reason, to choose
      // the error it throws.
      abort.abort(new DOMException('timed out', 'TimeoutError'));
      const error = await pending.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RequestTimeoutError);
      // `isNoReply` recognises lost requests by `TypeError`, so the timeout error must stay a
      // subclass of it to be handled like a failed connection.
      expect(error).toBeInstanceOf(TypeError);
    });

    it('reads, writes, payments and uploads each get their limit', async () => {
      await HttpHelper.get('/api/v1/public/plan/list');
      await HttpHelper.post('/api/v1/public/auth/signin', {});
      await HttpHelper.get('/api/v1/public/payment/gateway/1?code=&direct=false');
      await HttpHelper.post('/api/v1/public/order/coins/buy', {});
      await HttpHelper.upload({}, new File(['x'], 'a.png'));
      // The path is checked before the method: the gateway GET gets 45,000 ms and not the 15,000
      // of a read, and the coin order gets the same instead of a write's 20,000. Upload passes its
      // own 90,000 directly.
      expect(asked).toEqual([TIMEOUTS.read, TIMEOUTS.write, TIMEOUTS.payment, TIMEOUTS.payment, TIMEOUTS.upload]);
    });
  });
});
