// @vitest-environment node
import { isAppNavigation, isOldShellCache, mediaAnswer, partialFromFull } from './rules';

/**
 * Made anew for each case, because a response body can be read only once. Each byte equals its
 * position, so the expected lists read as offsets.
 */
const full = () => new Response(new Uint8Array([...Array(10).keys()]), { headers: { 'Content-Type': 'audio/mpeg' } });

describe('range requests answered from a stored whole file', () => {
  // The size is 10, so the last position is 9. "7-100" is cut to min(100, 9) = 9, and "-3" starts
  // at 10 - 3 = 7. "10-" starts past the end, "5-2" ends before it starts and "items" is not a
  // unit the pattern takes, so these three give 416.
  it.each([
    ['bytes=0-', 206, 'bytes 0-9/10', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['bytes=2-4', 206, 'bytes 2-4/10', [2, 3, 4]],
    ['bytes=7-100', 206, 'bytes 7-9/10', [7, 8, 9]],
    ['bytes=-3', 206, 'bytes 7-9/10', [7, 8, 9]],
    ['bytes=10-', 416, 'bytes */10', []],
    ['bytes=5-2', 416, 'bytes */10', []],
    ['items=0-1', 416, 'bytes */10', []],
  ])('%s → %d %s', async (range, status, contentRange, bytes) => {
    const answer = await partialFromFull(range, full());
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-range')).toBe(contentRange);
    expect([...new Uint8Array(await answer.arrayBuffer())]).toEqual(bytes);
    // A 416 carries no body and none of the file's headers, only the size in Content-Range. A 206
    // keeps the file's type but must give the length of the part.
    if (status === 206) {
      expect(answer.headers.get('content-length')).toBe(String(bytes.length));
      expect(answer.headers.get('content-type')).toBe('audio/mpeg');
    }
  });
});

describe('media answered from what a kept lesson stored', () => {
  const ORIGIN = 'https://talvo.test';
  const picture = new Uint8Array([1, 2, 3, 4, 5]);
  /** A store holding the original picture only, and a network that is down. */
  function offline() {
    // Records what reaches the network, so an empty list proves that the store gave the answer.
    const asked: string[] = [];
    // Matches the exact address only, so a sized copy misses at first and is found once
    // mediaAnswer looks up its original.
    const stored = async (url: string) => (url === `${ORIGIN}/media/lessons/1/card.png` ? new Response(picture, { headers: { 'Content-Type': 'image/png' } }) : undefined);
    const network = async (request: Request) => {
      asked.push(request.url);
      // fetch also rejects with a TypeError when the network fails.
      throw new TypeError('offline');
    };
    return { asked, stored, network };
  }

  // Dropping "w" turns the first address into the stored one. In the third, "?v=2" remains, which
  // the store does not hold.
  it.each([
    ['/media/lessons/1/card.png?w=320', 200, [1, 2, 3, 4, 5]],
    ['/media/lessons/1/card.png', 200, [1, 2, 3, 4, 5]],
    ['/media/lessons/1/card.png?w=160&v=2', undefined, undefined],
  ])('%s offline → %s', async (path, status, bytes) => {
    const { asked, stored, network } = offline();
    // Not awaited yet, so that the branch below can check the rejection.
    const answer = mediaAnswer(new Request(ORIGIN + path), stored, network);
    if (status === undefined) {
      // Another query is another file: not stood in for by the original.
      await expect(answer).rejects.toThrow('offline');
      expect(asked).toEqual([ORIGIN + path]);
      return;
    }
    const response = await answer;
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual(bytes);
    expect(asked).toEqual([]);
  });

  it('asks the network for what is not stored, and answers a range of a stored file', async () => {
    const { asked, stored } = offline();
    const online = async (request: Request) => {
      asked.push(request.url);
      return new Response('from the network');
    };
    expect(await (await mediaAnswer(new Request(`${ORIGIN}/media/lessons/2/card.png?w=320`), stored, online)).text()).toBe('from the network');
    // The network is asked for the sized copy itself; the original's address serves only to search
    // the store.
    expect(asked).toEqual([`${ORIGIN}/media/lessons/2/card.png?w=320`]);
    // Both rules at once: the original stands in for the sized copy, then positions 1 to 2 are cut
    // from it, which hold the bytes 2 and 3.
    const part = await mediaAnswer(new Request(`${ORIGIN}/media/lessons/1/card.png?w=480`, { headers: { range: 'bytes=1-2' } }), stored, online);
    expect(part.status).toBe(206);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([2, 3]);
  });
});

describe('what the worker takes on', () => {
  // The last row repeats the first path in another mode: only a navigation counts as a page,
  // whatever the path.
  it.each([
    ['navigate', '/lesson/12', true],
    ['navigate', '/', true],
    ['navigate', '/api/v1/public/home', false],
    ['navigate', '/media/podcasts/1.mp3', false],
    ['navigate', '/sandbox/gateway/3', false],
    ['cors', '/lesson/12', false],
  ])('%s %s → page of the app: %s', (mode, path, expected) => {
    expect(isAppNavigation(mode, path)).toBe(expected);
  });

  it('removes the old worker’s whole-shell caches and nothing kept', () => {
    // A name must end in twelve hex digits to match, so the two bare names stay along with the
    // kept and temporary media.
    expect(['talvo-shell-0123456789ab', 'talvo-static-0123456789ab', 'talvo-shell', 'talvo-static', 'talvo-kept-lesson-1', 'talvo-tmp-podcast-2-x'].filter(isOldShellCache)).toEqual([
      'talvo-shell-0123456789ab',
      'talvo-static-0123456789ab',
    ]);
  });
});
