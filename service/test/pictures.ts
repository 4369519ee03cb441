/*
 * Draws one image in memory and encodes it in four formats, so tests need no picture files.
 */
import sharp from 'sharp';

/** Real pictures of each accepted kind, drawn here: 800 × 600 with a gradient. */
export async function pictures(): Promise<Record<'png' | 'jpeg' | 'gif' | 'webp', Buffer>> {
  const width = 800;
  const height = 600;
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    // Pixel 300 gets red 300 % 256 = 44 and green 300 >> 8 = 1.
    raw[i * 3] = i % 256;
    raw[i * 3 + 1] = (i >> 8) % 256;
    raw[i * 3 + 2] = 128;
  }
  // Each format encodes from its own sharp instance.
  const base = () => sharp(raw, { raw: { width, height, channels: 3 } });
  const [png, jpeg, gif, webp] = await Promise.all([
    base().png().toBuffer(),
    base().jpeg().toBuffer(),
    base().gif().toBuffer(),
    base().webp().toBuffer(),
  ]);
  return { png, jpeg, gif, webp };
}
