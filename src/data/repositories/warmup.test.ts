import { HttpHelper } from '@/core/http/http_helper';
import { firstSlidePicture } from './warmup';

describe('firstSlidePicture', () => {
  it.each([
    ['the first slide of a reply', JSON.stringify({ data: { slides: [{ image: '/media/slides/slide_1.png' }, { image: '/media/slides/slide_2.png' }] } }), HttpHelper.getImageUrl('/media/slides/slide_1.png')],
    ['another host', JSON.stringify({ data: { slides: [{ image: 'https://elsewhere.example/x.png' }] } }), ''],
    ['no slides', JSON.stringify({ data: { slides: [] } }), ''],
    ['a picture that is not text', JSON.stringify({ data: { slides: [{ image: 5 }] } }), ''],
    ['a body that is not JSON', '<html>', ''],
  ])('%s', (_name, body, url) => {
    expect(firstSlidePicture(body)).toBe(url);
  });

  it('gives an address for a slide picture on the service', () => {
    expect(HttpHelper.getImageUrl('/media/slides/slide_1.png')).toMatch(/\/media\/slides\/slide_1\.png$/);
  });
});
