import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/** Where the screenshot walk writes its pictures: outside the tree, never committed. */
export function screensDir(): string {
  const dir = process.env.TALVO_SCREENS_DIR ?? join(tmpdir(), 'talvo-screens');
  mkdirSync(dir, { recursive: true });
  return dir;
}

export interface ContrastProblem {
  text: string;
  ratio: number;
  needs: number;
  fg: string;
  bg: string;
}

/**
 * Every piece of text drawn in the viewport whose colour against what lies beneath it (composited
 * through translucent layers, scrims and element opacity) falls below 4.5:1, or 3:1 for large text.
 * Text drawn over a picture or a video is left out: its backdrop is not a colour.
 */
export function contrastProblems(page: Page): Promise<ContrastProblem[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba | null => {
      const rgb = value.match(/rgba?\(([^)]+)\)/);
      if (rgb) {
        const p = rgb[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
        return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
      }
      const srgb = value.match(/color\(srgb ([^)]+)\)/);
      if (srgb) {
        const p = srgb[1]!.split(/[\s/]+/).filter(Boolean).map(Number);
        return [p[0]! * 255, p[1]! * 255, p[2]! * 255, p[3] ?? 1];
      }
      return null;
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const lum = (c: Rgba) => {
      const ch = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * ch[0]! + 0.7152 * ch[1]! + 0.0722 * ch[2]!;
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [l1, l2] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (l1! + 0.05) / (l2! + 0.05);
    };
    const hex = (c: Rgba) => `#${c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
    const opacity = (el: Element | null) => {
      let o = 1;
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const isPicture = (el: Element) => {
      if (el instanceof HTMLImageElement || el instanceof HTMLVideoElement || el instanceof HTMLCanvasElement || el instanceof HTMLIFrameElement) return true;
      const image = getComputedStyle(el).backgroundImage;
      return image !== 'none' && image.includes('url(');
    };
    /** Gradients count by their lightest and darkest stop: the text must read on both. */
    const gradientStops = (el: Element): Rgba[] => {
      const image = getComputedStyle(el).backgroundImage;
      if (!image.includes('gradient')) return [];
      return (image.match(/rgba?\([^)]+\)|color\(srgb [^)]+\)/g) ?? []).map((s) => parse(s)).filter((c): c is Rgba => !!c);
    };

    const base = parse(getComputedStyle(document.documentElement).backgroundColor) ?? [255, 255, 255, 1];
    const backdrop: Rgba = base[3] === 0 ? (parse(getComputedStyle(document.body).backgroundColor) ?? [255, 255, 255, 1]) : base;
    const found: { text: string; ratio: number; needs: number; fg: string; bg: string }[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!text || !el || seen.has(el)) continue;
      seen.add(el);
      if (el.closest('svg, script, style, noscript, [hidden]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.display === 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      // Clipped away by an ancestor that scrolls or hides overflow: not drawn.
      let clipped = false;
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflow === 'visible' && s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const r = e.getBoundingClientRect();
        if (x < r.left || x > r.right || y < r.top || y > r.bottom) {
          clipped = true;
          break;
        }
      }
      if (clipped) continue;
      const alpha = opacity(el);
      if (alpha < 0.05) continue;
      const hits = document.elementsFromPoint(x, y);
      let start = hits.indexOf(el);
      if (start === -1) {
        // Not hit-testable (pointer-events: none) or covered: look for its nearest hit ancestor.
        start = hits.findIndex((h) => h.contains(el));
        if (start === -1) continue;
      }
      // Something unrelated drawn above the text (a scrim or a sheet): its screen state is checked on its own.
      if (hits.slice(0, start).some((h) => !el.contains(h) && !h.contains(el) && parse(getComputedStyle(h).backgroundColor)?.[3])) continue;
      const fgRaw = parse(style.color);
      if (!fgRaw) continue;
      const layers: Rgba[][] = [];
      let onPicture = false;
      for (const h of hits.slice(start)) {
        if (isPicture(h) && h !== el) {
          onPicture = true;
          break;
        }
        const stops = gradientStops(h);
        const bg = parse(getComputedStyle(h).backgroundColor);
        const o = opacity(h);
        if (stops.length) layers.push(stops.map((c) => [c[0], c[1], c[2], c[3] * o] as Rgba));
        if (bg && bg[3] > 0) layers.push([[bg[0], bg[1], bg[2], bg[3] * o]]);
        if (bg && bg[3] * o >= 1) break;
      }
      if (onPicture) continue;
      // Composite bottom up; a gradient layer forks the backdrop into each of its stops.
      let backs: Rgba[] = [backdrop];
      for (const layer of layers.reverse()) backs = layer.flatMap((c) => backs.map((b) => over(c, b)));
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const needs = size >= 24 || (size >= 18.66 && bold) ? 3 : 4.5;
      for (const back of backs) {
        const fg = over([fgRaw[0], fgRaw[1], fgRaw[2], fgRaw[3] * alpha], back);
        const r = ratio(fg, back);
        if (r + 0.005 < needs) {
          found.push({ text: text.slice(0, 40), ratio: Math.round(r * 100) / 100, needs, fg: hex(fg), bg: hex(back) });
          break;
        }
      }
    }
    return found;
  });
}

/**
 * Text drawn in the other language than the screen's that no element marks with its language:
 * Latin words on a Persian screen outside `lang="en"`, Persian words on an English one outside
 * `lang="fa"`. Screen readers would speak them with the wrong voice.
 */
export function unmarkedLanguage(page: Page, screenLang: 'fa' | 'en'): Promise<string[]> {
  return page.evaluate((screen) => {
    // A text's language is that of its first letter: one English word inside a Persian sentence is not English text.
    const first = /[A-Za-z]|[\u0621-\u064A\u0671-\u06D3\u06FA-\u06FF]/;
    const foreign = { test: (text: string) => (first.exec(text)?.[0] ?? '').search(screen === 'fa' ? /[A-Za-z]/ : /[^A-Za-z]/) === 0 && /[A-Za-z\u0621-\u06FF]{2,}/.test(text) };
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!text || !el || !foreign.test(text)) continue;
      if (el.closest('svg, script, style, [hidden], [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility !== 'visible') continue;
      const marked = el.closest('[lang]')?.getAttribute('lang') ?? '';
      if (marked.split('-')[0] !== (screen === 'fa' ? 'en' : 'fa')) found.push(text.slice(0, 40));
    }
    return found;
  }, screenLang);
}
