// @vitest-environment node
import { isAppNavigation, isOldShellCache, partialFromFull } from './rules';

const full = () => new Response(new Uint8Array([...Array(10).keys()]), { headers: { 'Content-Type': 'audio/mpeg' } });

describe('range requests answered from a stored whole file', () => {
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
    if (status === 206) {
      expect(answer.headers.get('content-length')).toBe(String(bytes.length));
      expect(answer.headers.get('content-type')).toBe('audio/mpeg');
    }
  });
});

describe('what the worker takes on', () => {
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
    expect(['talvo-shell-0123456789ab', 'talvo-static-0123456789ab', 'talvo-shell', 'talvo-static', 'talvo-kept-lesson-1', 'talvo-tmp-podcast-2-x'].filter(isOldShellCache)).toEqual([
      'talvo-shell-0123456789ab',
      'talvo-static-0123456789ab',
    ]);
  });
});
