// Hand-built Bodymovin (v5) animations for the result dialogs: a confetti burst and a drawn tick.
// Only shape layers, transforms, fills, strokes and trim paths — all supported by the light player.

const round = (n) => Math.round(n * 10) / 10;
/**
 * Turns "#rrggbb" into channels from 0 to 1 with an alpha of 1, rounded to three decimals to keep
 * the JSON short. #2EAC68 gives [0.18, 0.675, 0.408, 1].
 */
const hex = (h) => {
  const n = parseInt(h.slice(1), 16);
  return [(n >> 16) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map((v) => Math.round(v * 1000) / 1000);
};
/**
 * Wraps a constant in the form the format uses for properties, where a: 0 means not animated.
 * anim() builds the counterpart with a: 1.
 */
const still = (k) => ({ a: 0, k });
// Keyframes [{t, s}] with a shared ease; the last one ends the segment.
const anim = (keys, _dims, ease = [0.33, 0, 0.2, 1]) => ({
  a: 1,
  k: keys.map((key, i) =>
    i === keys.length - 1
      ? { t: key.t, s: key.s }
      : {
          t: key.t,
          s: key.s,
          // one ease for every dimension (the player accepts scalars here)
          o: { x: ease[0], y: ease[1] },
          i: { x: ease[2], y: ease[3] },
        },
  ),
});
// A layer shows from frame ip (0 unless delayed) to op.
const layer = (ind, nm, ks, shapes, op, ip = 0) => ({
  ddd: 0, ind, ty: 4, nm, sr: 1, ao: 0, ip, op, st: 0, bm: 0,
  ks: { o: still(100), r: still(0), p: still([0, 0, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]), ...ks },
  shapes,
});
const fill = (c) => ({ ty: 'fl', c: still(hex(c)), o: still(100), r: 1 });
/**
 * The colour is a plain hex string, but the width must already be wrapped by still() or anim().
 * That lets the rings animate their width.
 */
const stroke = (c, w) => ({ ty: 'st', c: still(hex(c)), o: still(100), w, lc: 2, lj: 2, ml: 4 });
const ellipse = (size) => ({ ty: 'el', d: 1, p: still([0, 0]), s: still([size, size]) });
const rect = (w, h, r) => ({ ty: 'rc', d: 1, p: still([0, 0]), s: still([w, h]), r: still(r) });
/**
 * Zero tangents make straight segments, and c: false leaves the outline open, as the rays and the
 * tick need.
 */
const path = (points) => ({
  ty: 'sh',
  ks: still({ c: false, v: points, i: points.map(() => [0, 0]), o: points.map(() => [0, 0]) }),
});
/**
 * The end must be a wrapped property. The start stays at 0, so animating the end from 0 to 100
 * draws the line progressively.
 */
const trim = (end) => ({ ty: 'tm', s: still(0), e: end, o: still(0), m: 1 });
/**
 * At 30 frames per second an op of 60 lasts two seconds and one of 30 lasts one second.
 */
const doc = (nm, w, h, op, layers) => ({ v: '5.7.4', fr: 30, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers });

function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * All random values come from one generator with a fixed seed, so the order of the r() calls
 * shapes the whole burst.
 */
export function celebration() {
  const W = 400, H = 400, OP = 60, cx = 200, cy = 210;
  const colors = ['#2EAC68', '#ECB63F', '#3FCDEC', '#FF5757', '#8E6CEF', '#FFFFFF'];
  const r = rng(42);
  const layers = [];
  let ind = 1;
  // confetti pieces flying out of the centre, then drifting down while they fade
  for (let k = 0; k < 24; k++) {
    // The pieces start 15 degrees apart, and each is turned by up to 0.3 radians more so the
    // circle looks irregular.
    const angle = (k / 24) * Math.PI * 2 + r() * 0.3;
    const dist = 90 + r() * 100;
    const x = cx + Math.cos(angle) * dist;
    const y = cy + Math.sin(angle) * dist - 30;
    // A delay of 0 to 6 frames is also the layer's first visible frame. The flight ends at frame
    // 26 at the latest, well before OP, which keeps the keyframes in rising order.
    const delay = Math.round(r() * 6);
    const spin = Math.round((r() < 0.5 ? -1 : 1) * (180 + r() * 360));
    const color = colors[k % colors.length];
    // A circle uses one random value and a rectangle two, so changing this rule alters all later
    // pieces.
    const shape = k % 3 === 0 ? ellipse(12 + Math.round(r() * 6)) : rect(9 + Math.round(r() * 7), 16 + Math.round(r() * 10), 3);
    layers.push(layer(ind++, `confetti ${k + 1}`, {
      p: anim([
        { t: delay, s: [cx, cy, 0] },
        { t: delay + 20, s: [round(x), round(y), 0] },
        { t: OP, s: [round(x + (r() - 0.5) * 30), round(y + 70 + r() * 40), 0] },
      ]),
      r: anim([{ t: delay, s: [0] }, { t: OP, s: [spin] }], 1, [0.2, 0.2, 0.6, 0.6]),
      s: anim([{ t: delay, s: [0, 0, 100] }, { t: delay + 8, s: [100, 100, 100] }], 3),
      o: anim([{ t: 42, s: [100] }, { t: OP, s: [0] }], 1),
    }, [shape, fill(color)], OP, delay));
  }
  // rays shooting out and retracting
  for (let k = 0; k < 8; k++) {
    const a = (k / 8) * Math.PI * 2 + Math.PI / 8;
    const p1 = [round(Math.cos(a) * 40), round(Math.sin(a) * 40)];
    const p2 = [round(Math.cos(a) * 110), round(Math.sin(a) * 110)];
    // The end of the trim runs from frame 2 to 14 and its start follows from 10 to 24. The ray
    // grows outwards from radius 40 to 110, then vanishes from its inner end until both reach 100.
    layers.push(layer(ind++, `ray ${k + 1}`, { p: still([cx, cy, 0]) }, [
      path([p1, p2]),
      { ...trim(anim([{ t: 2, s: [0] }, { t: 14, s: [100] }], 1)), s: anim([{ t: 10, s: [0] }, { t: 24, s: [100] }], 1) },
      stroke(colors[k % 3], still(6)),
    ], OP));
  }
  // two rings expanding from the centre
  for (const [k, [color, start]] of [['#ECB63F', 0], ['#3FCDEC', 6]].entries()) {
    // The layer's scale also applies to the stroke: 24 at 10 percent looks 2.4 wide, and 2 at full
    // size looks 2. A constant width would look far thinner at the start than at the end.
    layers.push(layer(ind++, `ring ${k + 1}`, {
      p: still([cx, cy, 0]),
      s: anim([{ t: start, s: [10, 10, 100] }, { t: start + 26, s: [100, 100, 100] }], 3),
      o: anim([{ t: start, s: [100] }, { t: start + 26, s: [0] }], 1),
    }, [ellipse(240), stroke(color, anim([{ t: start, s: [24] }, { t: start + 26, s: [2] }], 1))], OP));
  }
  // a star popping in the middle
  const star = [];
  // Radii alternate between 46 and 20, giving five points and five notches. Starting at minus 90
  // degrees puts the first point at the top, (0, -46).
  for (let k = 0; k < 10; k++) {
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    const rad = k % 2 === 0 ? 46 : 20;
    star.push([round(Math.cos(a) * rad), round(Math.sin(a) * rad)]);
  }
  // The shape's ks is replaced because path() leaves outlines open, while the star has to be
  // closed.
  layers.push(layer(ind++, 'star', {
    p: still([cx, cy, 0]),
    s: anim([{ t: 0, s: [0, 0, 100] }, { t: 10, s: [120, 120, 100] }, { t: 16, s: [100, 100, 100] }, { t: 48, s: [100, 100, 100] }, { t: OP, s: [0, 0, 100] }], 3),
    r: anim([{ t: 0, s: [-30] }, { t: 16, s: [0] }], 1),
  }, [{ ...path(star), ks: still({ c: true, v: star, i: star.map(() => [0, 0]), o: star.map(() => [0, 0]) }) }, fill('#ECB63F')], OP));
  // Lottie draws the first layer on top: confetti over rays over rings over the star.
  return doc('celebration', W, H, OP, layers);
}

export function tick() {
  const W = 200, H = 200, OP = 30, c = [100, 100, 0];
  const green = '#2EAC68';
  // The first layer is on top, so the white check shows over the green disc. The disc settles by
  // frame 14, the circle closes at 16, and the check is drawn from 10 to 22, starting when the
  // disc is at its largest. The halo grows from a diameter of 128 to 200, the canvas width, as it
  // fades out.
  return doc('tick', W, H, OP, [
    layer(1, 'check', { p: still(c) }, [
      path([[-30, 2], [-9, 23], [32, -20]]),
      trim(anim([{ t: 10, s: [0] }, { t: 22, s: [100] }], 1)),
      stroke('#FFFFFF', still(12)),
    ], OP),
    layer(2, 'disc', {
      p: still(c),
      s: anim([{ t: 0, s: [0, 0, 100] }, { t: 10, s: [108, 108, 100] }, { t: 14, s: [100, 100, 100] }], 3),
    }, [ellipse(130), fill(green)], OP),
    layer(3, 'circle', { p: still(c), r: still(-90) }, [
      ellipse(160),
      trim(anim([{ t: 0, s: [0] }, { t: 16, s: [100] }], 1)),
      stroke(green, still(6)),
    ], OP),
    layer(4, 'halo', {
      p: still(c),
      s: anim([{ t: 12, s: [80, 80, 100] }, { t: 30, s: [125, 125, 100] }], 3),
      o: anim([{ t: 12, s: [60] }, { t: 30, s: [0] }], 1),
    }, [ellipse(160), stroke(green, still(4))], OP),
  ]);
}
