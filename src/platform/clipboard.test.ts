/*
 * Checks both ways BrowserClipboard can copy, against a stubbed navigator and a mocked
 * execCommand. One test lets the async write succeed; the other makes it reject, so the answer has
 * to come from execCommand. The navigator stub is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserClipboard } from './clipboard';

afterEach(() => vi.unstubAllGlobals());

function stubClipboard(writeText: (text: string) => Promise<void>): void {
  vi.stubGlobal('navigator', { ...globalThis.navigator, clipboard: { writeText } });
}

describe('BrowserClipboard', () => {
  it('copies the exact text through the async clipboard', async () => {
    const written: string[] = [];
    stubClipboard(async (text) => void written.push(text));
    // The leading zeros would be lost if the text were handled as a number on the way.
    expect(await new BrowserClipboard().copyText('0012345')).toBe(true);
    expect(written).toEqual(['0012345']);
  });

  it('falls back to a selection copy when refused, and reports whether that worked', async () => {
    stubClipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    const exec = vi.fn(() => true);
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    expect(await new BrowserClipboard().copyText('42')).toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
    exec.mockReturnValue(false);
    expect(await new BrowserClipboard().copyText('42')).toBe(false);
  });
});
