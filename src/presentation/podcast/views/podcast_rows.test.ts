/*
 * Checks the list's row arithmetic without rendering: how many rows get room, and in which order
 * rows near the view are filled.
 */
import { describe, expect, it } from 'vitest';
import { PageMeta } from '@/data/models/page_meta';
import { nearRows, reservedRows, ROW_HEIGHT, rowsToFill } from './podcast_rows';

const meta = (currentPage: number, totalPages: number | undefined, totalCounts: number | undefined) =>
  new PageMeta({ limit: 10, currentPage, totalPages, totalCounts });

describe('reservedRows', () => {
  // Each entry holds title, page, loaded rows and expected rows. In the wild count, the 500 cap on
  // top of 10 loaded gives 510.
  it.each([
    ['the catalogue as counted while pages remain', meta(1, 3, 25), 10, 25],
    ['the loaded ones once the last page is in', meta(3, 3, 25), 25, 25],
    ['the loaded ones when fewer came than counted', meta(3, 3, 30), 24, 24],
    ['one more page when the count is at odds with the pages', meta(2, 3, 20), 20, 30],
    ['one more page when there is no count', meta(1, 2, undefined), 10, 20],
    ['a bounded room for a wild count', meta(1, 10 ** 6, 10 ** 9), 10, 510],
    ['nothing before the first page', meta(0, undefined, undefined), 0, 0],
  ])('%s', (_, page, loaded, rows) => {
    expect(reservedRows(page, loaded)).toBe(rows);
  });
});

describe('rowsToFill', () => {
  it('gives the rows in view first, then the nearest, and never a row not loaded', () => {
    // In view: rows 3 to 7; near: rows 1 to 11.
    const range = nearRows(3 * ROW_HEIGHT, 4.5 * ROW_HEIGHT);
    // Top is 348 and height 522, so last is floor((348 + 1044) / 116) = 12.
    expect([range.first, range.viewFirst, range.viewLast, range.last]).toEqual([0, 3, 7, 12]);
    // Ten loaded rows cap the range at 9; at equal distance the lower row goes first, as 2 before
    // 8.
    expect(rowsToFill(new Set([4]), range, 10)).toEqual([3, 5, 6, 7, 2, 8, 1, 9, 0]);
    expect(rowsToFill(new Set(), range, 0)).toEqual([]);
  });
});
