/*
 * Covers the size steps: 300 bytes would round to 0 KB but is raised to 1, and the decimal goes
 * from 100 MB up.
 */
import { formatBytes } from './format';

describe('formatBytes', () => {
  it.each([
    [0, false, '0 KB'],
    [300, false, '1 KB'],
    [150 * 1024, false, '150 KB'],
    [3.46 * 1024 * 1024, false, '3.5 MB'],
    [250 * 1024 * 1024, false, '250 MB'],
    [3.46 * 1024 * 1024, true, '۳٫۵ مگابایت'],
    [20 * 1024, true, '۲۰ کیلوبایت'],
  ])('%d bytes (Persian %s) → %s', (bytes, persian, text) => {
    expect(formatBytes(bytes, persian)).toBe(text);
  });
});
