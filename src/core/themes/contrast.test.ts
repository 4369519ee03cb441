import { contrastRatio, readableOn } from './contrast';

// Hex as the screens give it, rgb() as the bar paints it.
const rgb = (colour: string) =>
  colour.startsWith('#') ? [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) : colour.slice(4, -1).split(',').map(Number);

describe('readableOn', () => {
  // The bars the screens ask for: error red and success green under white, amber under black.
  it.each([
    ['#FF5757', '#ffffff'],
    ['#2EAC68', '#ffffff'],
    ['#D32F2F', '#ffffff'],
    ['#FFC107', '#000000'],
    ['#3FCDEC', '#ffffff'],
  ])('%s under %s reads at 4.5:1 and keeps its hue', (background, color) => {
    const out = readableOn(background, color);
    expect(contrastRatio(rgb(out.background), rgb(out.color))).toBeGreaterThanOrEqual(4.5);
    const [r, g, b] = rgb(out.background);
    const [r0, g0, b0] = rgb(background);
    // The strongest channel stays the strongest.
    expect([r, g, b].indexOf(Math.max(r, g, b))).toBe([r0, g0, b0].indexOf(Math.max(r0, g0, b0)));
  });

  it('leaves readable pairs and theme properties alone', () => {
    expect(readableOn('#21374A', '#ffffff')).toEqual({ background: '#21374A', color: '#ffffff' });
    expect(readableOn('var(--message-bar-bg)', '#ffffff')).toEqual({ background: 'var(--message-bar-bg)', color: '#ffffff' });
  });
});
