type Rgb = [number, number, number];

function parseHex(value: string): Rgb | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value.trim());
  if (!m) return undefined;
  const hex = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const ch = [r, g, b].map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * ch[0]! + 0.7152 * ch[1]! + 0.0722 * ch[2]!;
}

/** The WCAG contrast ratio of two colours. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

const toHex = (c: Rgb) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();

/**
 * A bar's background and text colour with the background darkened (under light text) or lightened
 * (under dark text), keeping its hue, until the text reads at `min`:1. Colours that are not plain
 * hex (custom properties) are the theme's own and pass unchanged.
 */
export function readableOn(background: string, color: string, min = 4.5): { background: string; color: string } {
  const bg = parseHex(background);
  const fg = parseHex(color);
  if (!bg || !fg || contrastRatio(bg, fg) >= min) return { background, color };
  const toward: Rgb = luminance(fg) > luminance(bg) ? [0, 0, 0] : [255, 255, 255];
  let mixed = bg;
  for (let step = 1; step <= 20 && contrastRatio(mixed, fg) < min; step += 1) {
    const t = step / 20;
    mixed = bg.map((v, i) => v + (toward[i]! - v) * t) as Rgb;
  }
  return { background: toHex(mixed), color };
}
