/*
 * Checks which sized copies are offered for a picture and how the image component uses them. The
 * first group calls the address helper directly; the second renders the component and reads the
 * attributes of its img, including after load errors.
 */
import { fireEvent, render } from '@testing-library/preact';
import { HttpHelper } from '@/core/http/http_helper';
import { BaseNetworkImage } from './base_network_image';

const SERVICE = 'http://127.0.0.1:8080';
const POSTER = `${SERVICE}/media/lessons/basic-01.webp`;
let baseUrl: string;
// The base address is a static field shared by whatever uses HttpHelper, so it is saved here and
// put back after each test. The table rows are built before this hook runs, which is why they use
// the SERVICE constant.
beforeEach(() => {
  baseUrl = HttpHelper.baseUrl;
  HttpHelper.baseUrl = SERVICE;
});
afterEach(() => {
  HttpHelper.baseUrl = baseUrl;
});

describe('sized copies of a service picture', () => {
  // The offered copies start at the first width that covers the shown size and stop at the first
  // that covers twice that size. For 100 px, 160 covers it and 320 covers 200. For 600 px, 640
  // covers it, but 1200 is out of reach, so the list ends at 960.
  it.each([
    ['a poster shown 100 px: 1× and 2×', POSTER, 100, `${POSTER}?w=160 160w, ${POSTER}?w=320 320w`],
    ['a slide shown 320 px', `${SERVICE}/media/slides/slide_1.png`, 320, ['320', '480', '640'].map((w) => `${SERVICE}/media/slides/slide_1.png?w=${w} ${w}w`).join(', ')],
    ['a picture shown wider than the largest copy: the original alone', `${SERVICE}/media/x.jpg`, 1200, undefined],
    ['a picture shown 600 px: the two copies above it', `${SERVICE}/media/x.jpg`, 600, `${SERVICE}/media/x.jpg?w=640 640w, ${SERVICE}/media/x.jpg?w=960 960w`],
    ['another origin', 'https://cdn.example.com/media/lessons/basic-01.webp', 100, undefined],
    ['a learner upload', `${SERVICE}/media/uploads/a1.png`, 100, undefined],
    ['an address that already has a query', `${POSTER}?v=2`, 100, undefined],
    ['a drawing', `${SERVICE}/media/icons/plan.svg`, 100, undefined],
    ['no address', '', 100, undefined],
    ['no width', POSTER, 0, undefined],
  ])('%s', (_case, url, shown, expected) => {
    expect(HttpHelper.getImageSrcset(url, shown)).toBe(expected);
  });
});

describe('the network picture', () => {
  it('offers the sized copies for its own width, keeps the original address and its box', () => {
    const { container } = render(<BaseNetworkImage imageUrl={POSTER} width={100} height={100} />);
    const img = container.querySelector('img')!;
    // The src stays the plain address, because it is what remains once the srcset is dropped.
    expect(img.getAttribute('src')).toBe(POSTER);
    expect(img.getAttribute('srcset')).toBe(`${POSTER}?w=160 160w, ${POSTER}?w=320 320w`);
    expect(img.getAttribute('sizes')).toBe('100px');
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['100', '100']);
  });

  it.each([
    ['the largest of its screen', { priority: true }, 'eager', 'high'],
    ['below the fold', {}, 'lazy', 'auto'],
  ])('%s loads %s with priority %s', (_case, props, loading, priority) => {
    const { container } = render(<BaseNetworkImage imageUrl={POSTER} width={84} height={84} {...props} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('loading')).toBe(loading);
    expect(img.getAttribute('fetchpriority')).toBe(priority);
  });

  it('falls back to the original when a sized copy fails, then to the placeholder', () => {
    const { container } = render(<BaseNetworkImage imageUrl={POSTER} width={100} height={100} />);
    // The first error only removes srcset and sizes from the element. The component's state does
    // not change, so no render puts them back.
    fireEvent.error(container.querySelector('img')!);
    const original = container.querySelector('img')!;
    expect(original.getAttribute('srcset')).toBeNull();
    expect(original.getAttribute('src')).toBe(POSTER);
    // Now there is no srcset left to drop, so the same handler moves on to the failed state and
    // its placeholder.
    fireEvent.error(original);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('/assets/images/place_holder.png');
  });
});
