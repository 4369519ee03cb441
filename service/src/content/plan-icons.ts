/** Small coin pictures for the plan cards, drawn here so the plans need no media files. */
const COLOURS: Record<string, [string, string]> = {
  'coin.svg': ['#f5c542', '#c99a1c'],
  'bronze.svg': ['#d08a4e', '#9a5a2a'],
  'silver.svg': ['#cfd6dc', '#8d99a3'],
  'gold.svg': ['#ffd34d', '#d4a010'],
  'diamond.svg': ['#7fdcf5', '#2fa7c9'],
};

export const PLAN_ICONS = COLOURS;

export function planIcon(name: string): string {
  const [fill, edge] = COLOURS[name] ?? COLOURS['coin.svg']!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
<circle cx="24" cy="24" r="21" fill="${fill}" stroke="${edge}" stroke-width="4"/>
<circle cx="24" cy="24" r="12" fill="none" stroke="${edge}" stroke-width="3"/>
</svg>`;
}
