type Rgb = number[];

const parseHex = (value: string): Rgb | undefined => {
  const hex = /^#([0-9a-f]{6})$/i.exec(value.trim())?.[1];
  return hex ? [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) : undefined;
};

const luminance = (c: Rgb) =>
  c.reduce((sum, v, i) => {
    const s = v / 255;
    return sum + [0.2126, 0.7152, 0.0722][i]! * (s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4);
  }, 0);

/** The WCAG contrast ratio of two colours. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * A bar's background and text colour with the background darkened (under light text) or lightened
 * (under dark text), keeping its hue, until the text reads at 4.5:1. Colours that are not
 * #RRGGBB (custom properties) are the theme's own and pass unchanged.
 */
export function readableOn(background: string, color: string): { background: string; color: string } {
  const bg = parseHex(background);
  const fg = parseHex(color);
  if (!bg || !fg) return { background, color };
  const end = luminance(fg) > luminance(bg) ? 0 : 255;
  let mixed = bg;
  for (let t = 0; t <= 1 && contrastRatio(mixed, fg) < 4.5; t += 0.05) mixed = bg.map((v) => v + (end - v) * t);
  return { background: mixed === bg ? background : `rgb(${mixed.map(Math.round).join(',')})`, color };
}
