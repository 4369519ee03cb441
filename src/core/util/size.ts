// Design measures are given on a 360 × 800 canvas.
function screen(): { width: number; height: number } {
  return { width: globalThis.innerWidth ?? 360, height: globalThis.innerHeight ?? 800 };
}

/** The column is at most this wide on large screens (portrait phone layout). */
export const MAX_COLUMN = 480;

export function convertForHeight(x: number, height = screen().height): number {
  return (x / 800) * height;
}

export function convertForWidth(x: number, width = Math.min(screen().width, MAX_COLUMN)): number {
  return (x / 360) * width;
}
