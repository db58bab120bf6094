/*
 * Shapes, colours and the supersampling painter shared by the picture scripts (make-*.mjs).
 *
 * A shape is a function (x, y) => true when the point is inside. A colour is [r, g, b, alpha] with the
 * channels 0-255 and alpha 0-1. A picture is a stack of layers { shape, color } painted back to front.
 */
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { encodePng } from './png.mjs';

// ---------------------------------------------------------------------------------------------------
// Shapes

/** Distance from a point to the segment a-b. */
export function segmentDistance(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / lengthSquared));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** A stroke of width `width` with round ends along the points. */
export const stroke = (points, width) => (x, y) => {
  for (let i = 1; i < points.length; i++) {
    if (segmentDistance(x, y, points[i - 1], points[i]) <= width / 2) return true;
  }
  return false;
};

export const disc = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) <= r;

export const ring = (cx, cy, r, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2;

export const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

export function roundedRect(left, top, width, height, radius) {
  return (x, y) => {
    const dx = Math.max(left + radius - x, 0, x - (left + width - radius));
    const dy = Math.max(top + radius - y, 0, y - (top + height - radius));
    return x >= left && x <= left + width && y >= top && y <= top + height && Math.hypot(dx, dy) <= radius;
  };
}

/** Filled polygon by the even-odd rule. */
export const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};

/** A heart whose lobes' centres are `size` apart, point at the bottom. */
export const heart = (cx, cy, size) => {
  const r = size * 0.55;
  return (x, y) =>
    disc(cx - size / 2, cy, r)(x, y) ||
    disc(cx + size / 2, cy, r)(x, y) ||
    polygon([
      [cx - size / 2 - r * 0.92, cy + r * 0.4],
      [cx + size / 2 + r * 0.92, cy + r * 0.4],
      [cx, cy + size * 1.35],
    ])(x, y);
};

export const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));

export const minus =
  (shape, ...holes) =>
  (x, y) =>
    shape(x, y) && !holes.some((hole) => hole(x, y));

// ---------------------------------------------------------------------------------------------------
// Colours

/** '#rrggbb' with an alpha (0-1) as a layer colour. */
export const hex = (text, alpha = 1) => [
  parseInt(text.slice(1, 3), 16),
  parseInt(text.slice(3, 5), 16),
  parseInt(text.slice(5, 7), 16),
  alpha,
];

// ---------------------------------------------------------------------------------------------------
// Painting and writing

/**
 * Paints the layers into a width x height PNG, each pixel measured with samples x samples points.
 * A layer's colour is a colour or a function (x, y) => colour, such as a gradient.
 */
export function paint(width, height, layers, samples = 4) {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Premultiplied accumulation over all samples of the pixel.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const px = x + (sx + 0.5) / samples;
          const py = y + (sy + 0.5) / samples;
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const { shape, color } of layers) {
            if (!shape(px, py)) continue;
            const [lr, lg, lb, la] = typeof color === 'function' ? color(px, py) : color;
            cr = lr * la + cr * (1 - la);
            cg = lg * la + cg * (1 - la);
            cb = lb * la + cb * (1 - la);
            ca = la + ca * (1 - la);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const n = samples * samples;
      const offset = (y * width + x) * 4;
      const alpha = a / n;
      // Colour even under alpha 0, so scaling never blends a dark fringe into the edges.
      pixels[offset] = alpha > 0 ? Math.round(r / n / alpha) : 255;
      pixels[offset + 1] = alpha > 0 ? Math.round(g / n / alpha) : 255;
      pixels[offset + 2] = alpha > 0 ? Math.round(b / n / alpha) : 255;
      pixels[offset + 3] = Math.round(alpha * 255);
    }
  }
  return encodePng(width, height, pixels);
}

/** Writes each picture, a map from a path below `root` to a function returning the PNG, and prints its path. */
export function writePictures(root, pictures) {
  for (const [relative, draw] of Object.entries(pictures)) {
    const file = join(root, relative);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, draw());
    process.stdout.write(`${file}\n`);
  }
}
