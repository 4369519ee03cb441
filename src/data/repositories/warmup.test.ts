/*
 * Runs the two functions that pull a first picture's address out of raw reply text against tables
 * of reply bodies, where "" means no picture is asked for. The expected addresses come from the
 * same helper the functions call, so one separate test pins the form of such an address.
 */
import { HttpHelper } from '@/core/http/http_helper';
import { firstLessonPoster, firstSlidePicture } from './warmup';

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

  // If the helper answered "" for the service's own paths, the tables' first rows would compare ""
  // with "" and still pass.
  it('gives an address for a slide picture on the service', () => {
    expect(HttpHelper.getImageUrl('/media/slides/slide_1.png')).toMatch(/\/media\/slides\/slide_1\.png$/);
  });
});

describe('firstLessonPoster', () => {
  // Lesson 2 always has a poster, so a scan that ran past lesson 1 would return 2.webp where "" is
  // expected.
  const lesson = (fields: Record<string, unknown>) => JSON.stringify({ data: { action: 'active_course', course: { id: 'c', lessons: [{ id: '1', ...fields }, { id: '2', poster: '/media/lessons/2.webp' }] } } });
  it.each([
    ['lesson 1’s poster', lesson({ poster: '/media/lessons/1.webp' }), HttpHelper.getImageUrl('/media/lessons/1.webp')],
    ['another host', lesson({ poster: 'https://elsewhere.example/1.webp' }), ''],
    // No guess past lesson 1: its row shows the placeholder.
    ['none on lesson 1', lesson({ name: 'x' }), ''],
    ['none on lesson 1 before its nested parts', lesson({ words: [], exam: { poster: '/media/x.webp' } }), ''],
    ['no lessons', JSON.stringify({ data: { action: 'buy_course' } }), ''],
    ['a body that is not JSON', '<html>', ''],
  ])('%s', (_name, body, url) => {
    expect(firstLessonPoster(body)).toBe(url);
  });
});
