/** Generated pictures: pastel gradients with one simple shape, deterministic for a given seed. */
import { encodePng, type Rgb } from './png';

export type Shape = 'circle' | 'heart' | 'star' | 'ring' | 'diamond' | 'cloud';
const SHAPES: Shape[] = ['circle', 'heart', 'star', 'ring', 'diamond', 'cloud'];

const PASTELS: Rgb[] = [
  [255, 209, 220],
  [255, 236, 179],
  [200, 230, 201],
  [179, 229, 252],
  [225, 190, 231],
  [255, 204, 188],
  [178, 235, 242],
  [240, 244, 195],
  [209, 196, 233],
  [248, 187, 208],
];

/** A tiny deterministic generator so the same seed always paints the same picture. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t].map(
    Math.round,
  ) as Rgb;
}

/** Inside test of a shape centred at 0,0 with radius 1. */
function inside(shape: Shape, x: number, y: number): boolean {
  switch (shape) {
    case 'circle':
      return x * x + y * y <= 1;
    case 'ring': {
      const d = x * x + y * y;
      return d <= 1 && d >= 0.45;
    }
    case 'diamond':
      return Math.abs(x) + Math.abs(y) <= 1;
    case 'heart': {
      // The classic implicit heart curve, flipped so the point is at the bottom.
      const hx = x * 1.2;
      const hy = -y * 1.2 + 0.25;
      const a = hx * hx + hy * hy - 1;
      return a * a * a - hx * hx * hy * hy * hy <= 0;
    }
    case 'star': {
      const angle = Math.atan2(y, x);
      const r = Math.sqrt(x * x + y * y);
      const edge = 0.55 + 0.45 * Math.pow(Math.abs(Math.cos((5 * angle) / 2)), 3);
      return r <= edge;
    }
    case 'cloud': {
      const blob = (cx: number, cy: number, rr: number) => (x - cx) ** 2 + (y - cy) ** 2 <= rr * rr;
      return (
        blob(-0.45, 0.15, 0.45) ||
        blob(0.1, -0.15, 0.6) ||
        blob(0.55, 0.2, 0.4) ||
        (y >= 0.1 && y <= 0.6 && Math.abs(x) <= 0.9)
      );
    }
  }
}

export interface ArtOptions {
  size: number;
  seed: number;
  shape?: Shape;
}

export function paintPicture({ size, seed, shape }: ArtOptions): Buffer {
  const random = seededRandom(seed);
  const top = PASTELS[Math.floor(random() * PASTELS.length)];
  let bottom = PASTELS[Math.floor(random() * PASTELS.length)];
  if (bottom === top) bottom = PASTELS[(PASTELS.indexOf(top) + 3) % PASTELS.length];
  const chosen = shape ?? SHAPES[Math.floor(random() * SHAPES.length)];
  const radius = size * (0.22 + random() * 0.12);
  const cx = size * (0.35 + random() * 0.3);
  const cy = size * (0.35 + random() * 0.3);
  const ink: Rgb = [255, 255, 255];
  const shadow = mix(bottom, [90, 90, 110], 0.25);
  return encodePng(size, size, (x, y) => {
    const base = mix(top, bottom, (x + y) / (2 * size));
    if (inside(chosen, (x - cx) / radius, (y - cy) / radius)) return mix(base, ink, 0.78);
    // A soft offset shadow gives the shape a little depth.
    if (inside(chosen, (x - cx - size * 0.02) / radius, (y - cy - size * 0.02) / radius))
      return mix(base, shadow, 0.35);
    return base;
  });
}

/** An avatar: a round face-like disc on a gradient. */
export function paintAvatar(seed: number, size = 160): Buffer {
  return paintPicture({ size, seed, shape: 'circle' });
}
