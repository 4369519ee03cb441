// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpHelper } from '@/core/http/http_helper';
import { messageBars } from '@/framework/message_bar';
import { setUpApp } from '@/test/app_fixture';
import { UserModel } from '@/data/models/user_model';
import { NotificationRepositoryImpl } from './notification_repository_impl';
import { ProfileRepositoryImpl } from './profile_repository_impl';

/**
 * What the server keeps of a request once its body has fully arrived. The body stays as bytes,
 * because the upload test sends binary content.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let seen: Seen[] = [];
/**
 * Read when a request ends, so a test can change it between two calls; it carries over to the next
 * test unless set again.
 */
let reply: { status: number; body: unknown } = { status: 200, body: {} };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body comes in chunks, so the request is recorded only when it is complete. The answer
    // goes out after the push, so `seen` already holds the request when the repository call
    // resolves.
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = reply.status;
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      // A string is sent as it stands, which lets a test answer with something that is not JSON,
      // such as an HTML page.
      res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
    });
  });
  // The port is chosen by the system and known only after listening has started, so baseUrl must
  // wait for this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  HttpHelper.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Gives a test an app in English with the token 'tok', and with empty message bars and request
 * records. Those two are shared by the whole file, so without the reset counts and indexes would
 * depend on the tests run before.
 */
async function signedIn() {
  const app = setUpApp('en');
  // The language controller's own start-up read would otherwise switch back to the default.
  await app.language.changeLanguage('en');
  app.auth.authToken = 'tok';
  messageBars.bars = [];
  seen = [];
  return app;
}

/**
 * The learner the service sends back; its 7 coins are the sign that the reply, not the submitted
 * user, was stored.
 */
const customer = { id: 'u1', fullname: 'Ali', username: 'ali', cellphone: '09121234567', coins: 7, level: { level: 2 } };

describe('ProfileRepositoryImpl', () => {
  it('updateUserProfile sends the nine learner keys with nulls and stores the returned learner', async () => {
    const { auth } = await signedIn();
    reply = { status: 200, body: { message: 'ok', data: { customer } } };
    const user = new UserModel();
    user.fullname = 'Ali';
    user.username = 'ali';
    user.avatar = '';
    expect(await new ProfileRepositoryImpl(auth).updateUserProfile(user)).toBe(true);
    expect(seen[0].method).toBe('PUT');
    expect(seen[0].url).toBe('/api/v1/public/profile/update');
    expect(seen[0].headers.authorization).toBe('Bearer tok');
    // Fields never set must arrive as null: toEqual does not accept a missing key in place of
    // null, so dropping one from the JSON would fail here.
    expect(JSON.parse(seen[0].body.toString())).toEqual({
      avatar: '',
      id: null,
      fullname: 'Ali',
      username: 'ali',
      cellphone: null,
      email: null,
      verified_cellphone: false,
      verified_email: false,
      coins: null,
    });
    // updateUserProfile returns true without waiting for setUser, so the stored learner is polled
    // for instead of being read at once.
    await vi.waitFor(() => expect(auth.user.coins).toBe(7));
    expect(messageBars.bars).toHaveLength(0);
  });

  // Each row holds a label for the test title, the service's reply and the refusal text expected
  // from it.
  it.each([
    ['the service error_message kept for the screen to say', { status: 409, body: { message: 'taken', error_message: 'This username is already taken' } }, 'This username is already taken'],
    ['no reason without an error_message', { status: 400, body: { message: 'bad' } }, undefined],
    ['no reason from a body that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, undefined],
    ['201 is a refusal too', { status: 201, body: { data: { customer } } }, undefined],
  ])('updateUserProfile refused: %s', async (_, r, message) => {
    const { auth } = await signedIn();
    reply = r;
    const repository = new ProfileRepositoryImpl(auth);
    expect(await repository.updateUserProfile(new UserModel())).toBe(false);
    // This matters most for the 201 row, whose body does carry a customer: it must not be stored.
    expect(auth.user.id).toBeUndefined();
    expect(repository.refusal).toBe(message);
    // Saying it is the screen's business.
    expect(messageBars.bars).toEqual([]);
  });

  it('uploadProfileImage posts the file as the part "file" and returns the stored path, "" on failure', async () => {
    const { auth } = await signedIn();
    const repo = new ProfileRepositoryImpl(auth);
    reply = { status: 200, body: { message: 'ok', data: { path: '/media/uploads/a.png' } } };
    expect(await repo.uploadProfileImage(new File([new Uint8Array([137, 80, 78, 71])], 'me.png'))).toBe('/media/uploads/a.png');
    expect(seen[0].url).toBe('/media/upload/profile');
    // The repository passes the bare multipart type, yet the header must arrive with a boundary,
    // since the receiver needs it to split the parts.
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].headers.authorization).toBe('Bearer tok');
    // The File was made without a type, so the image/png of the part is supplied while uploading.
    // Decoding as latin1 maps each byte to one character, which lets the pattern run over binary
    // content.
    expect(seen[0].body.toString('latin1')).toMatch(/name="file"; filename="me.png"\r\nContent-Type: image\/png/);
    // A 200 reply without a path gives the same '' as the refused upload after it.
    reply = { status: 200, body: { message: 'ok', data: {} } };
    expect(await repo.uploadProfileImage(new File(['x'], 'a.png'))).toBe('');
    reply = { status: 415, body: { message: 'no' } };
    expect(await repo.uploadProfileImage(new File(['x'], 'a.png'))).toBe('');
  });

  it('getPreMadeAvatars always asks for 20 a page and decodes in order; empty on failure', async () => {
    const { auth } = await signedIn();
    const repo = new ProfileRepositoryImpl(auth);
    reply = { status: 200, body: { data: { avatars: [{ id: 'a', name: 'Fox', avatar: '/media/avatars/1.png' }, { id: 'b' }] } } };
    const avatars = await repo.getPreMadeAvatars(3);
    expect(seen[0].url).toBe('/api/v1/public/avatar/list?limit=20&page=3');
    // The second avatar was sent with an id alone: its missing name and picture become '' and it
    // is kept in the list.
    expect(avatars.map((a) => a.toJson())).toEqual([
      { id: 'a', name: 'Fox', avatar: '/media/avatars/1.png' },
      { id: 'b', name: '', avatar: '' },
    ]);
    reply = { status: 500, body: {} };
    expect(await repo.getPreMadeAvatars(1)).toEqual([]);
  });

  it('changePassword sends old/new/confirm and is true only for 200; "Bearer " alone without a token', async () => {
    const { auth } = await signedIn();
    auth.authToken = undefined;
    const repo = new ProfileRepositoryImpl(auth);
    reply = { status: 200, body: { message: 'ok', data: {} } };
    // The new password and its confirmation differ on purpose: it shows which argument lands under
    // which key, and that the repository leaves comparing them to others.
    expect(await repo.changePassword('new123', 'new124', 'old123')).toBe(true);
    expect(seen[0].method).toBe('PUT');
    expect(seen[0].url).toBe('/api/v1/public/profile/change/password');
    // The space after "Bearer" is gone because whitespace at the end of a header value is not part
    // of the value in HTTP.
    expect(seen[0].headers.authorization).toBe('Bearer');
    expect(JSON.parse(seen[0].body.toString())).toEqual({ old_password: 'old123', new_password: 'new123', confirm_password: 'new124' });
    // 204 is a success in HTTP terms, but only 200 counts here.
    reply = { status: 204, body: '' };
    expect(await repo.changePassword('a', 'a', 'b')).toBe(false);
  });
});

describe('NotificationRepositoryImpl', () => {
  it('asks for 20 a page whatever the limit, decodes the list, and is empty on failure', async () => {
    const { auth } = await signedIn();
    const repo = new NotificationRepositoryImpl(auth);
    reply = { status: 200, body: { data: { notifications: [{ id: 'n1', title: 'ت', is_read: false }, { id: 'n2', group: 'alert', is_read: true }] } } };
    const page = await repo.getNotifications(5, 2);
    // The limit of 5 is ignored, while the page number is passed on.
    expect(seen[0].url).toBe('/api/v1/public/notification/list?limit=20&page=2');
    expect(seen[0].headers.authorization).toBe('Bearer tok');
    // 'n1' came without a group and is given 'info'.
    expect(page.map((n) => [n.id, n.group, n.isRead])).toEqual([
      ['n1', 'info', false],
      ['n2', 'alert', true],
    ]);
    // A 401 reads as an empty list; a status of 500 or more would make getNotifications throw
    // instead.
    reply = { status: 401, body: { message: 'unauthorized' } };
    expect(await repo.getNotifications(20, 1)).toEqual([]);
  });

  it('markAsRead is true only for 200 and keeps the id inside its path segment', async () => {
    const { auth } = await signedIn();
    const repo = new NotificationRepositoryImpl(auth);
    reply = { status: 200, body: { data: {} } };
    expect(await repo.markAsRead('abc')).toBe(true);
    expect(seen[0].url).toBe('/api/v1/public/notification/read/abc');
    reply = { status: 404, body: { message: 'not found' } };
    // Left unencoded, this id would resolve under the URL rules to /api/v1/public/profile/view, a
    // different endpoint. Encoding turns its slashes into %2F, so it remains one segment after
    // read/.
    expect(await repo.markAsRead('../../profile/view')).toBe(false);
    expect(seen[1].url).toBe('/api/v1/public/notification/read/..%2F..%2Fprofile%2Fview');
  });
});
