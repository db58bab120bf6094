#!/usr/bin/env node
/*
 * Draws the pictures of the card feed and the card view as RGBA PNGs into
 * src/Screens/Main/HomeTab/Feed/assets/:
 *
 *   skip.png        the skip button's arrow, 135 x 135 (shown at 45 x 45 points)
 *   chat.png        the greet button's speech bubble, 135 x 135 (45 x 45 points)
 *   report.png      the card's report mark, 60 x 60 (20 x 20 points)
 *   moderation.png  the moderation pop-up's shield, 360 x 240 (120 x 80 points)
 *   gift.png        the daily notice's gift above the pop-up, 300 x 240 (100 x 80 points)
 *
 *   node scripts/make-feed-images.mjs
 *
 * Only Node built-ins. Each picture is a stack of layers painted back to front; a layer is a shape
 * (x, y) => boolean with a colour, measured with 4 x 4 supersampling for smooth edges.
 */
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src/Screens/Main/HomeTab/Feed/assets');
const SAMPLES = 4;

// ---------------------------------------------------------------------------------------------------
// Shapes

function segmentDistance(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / lengthSquared));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

const stroke = (points, width) => (x, y) => {
  for (let i = 1; i < points.length; i++) {
    if (segmentDistance(x, y, points[i - 1], points[i]) <= width / 2) return true;
  }
  return false;
};
const disc = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) <= r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** Part of a ring between two angles (radians, 0 pointing right, growing clockwise on screen). */
const arc = (cx, cy, r, width, from, to) => (x, y) => {
  if (Math.abs(Math.hypot(x - cx, y - cy) - r) > width / 2) return false;
  let angle = Math.atan2(y - cy, x - cx);
  while (angle < from) angle += 2 * Math.PI;
  return angle <= to;
};

function roundedRect(left, top, width, height, radius) {
  return (x, y) => {
    const dx = Math.max(left + radius - x, 0, x - (left + width - radius));
    const dy = Math.max(top + radius - y, 0, y - (top + height - radius));
    return x >= left && x <= left + width && y >= top && y <= top + height && Math.hypot(dx, dy) <= radius;
  };
}

/** Filled polygon by the even-odd rule. */
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};

const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));
const minus =
  (shape, ...holes) =>
  (x, y) =>
    shape(x, y) && !holes.some((hole) => hole(x, y));

/** A four-pointed sparkle. */
const sparkle = (cx, cy, r) =>
  polygon([
    [cx, cy - r],
    [cx + r * 0.25, cy - r * 0.25],
    [cx + r, cy],
    [cx + r * 0.25, cy + r * 0.25],
    [cx, cy + r],
    [cx - r * 0.25, cy + r * 0.25],
    [cx - r, cy],
    [cx - r * 0.25, cy - r * 0.25],
  ]);

// ---------------------------------------------------------------------------------------------------
// Painting

const hex = (text, alpha = 1) => [
  parseInt(text.slice(1, 3), 16),
  parseInt(text.slice(3, 5), 16),
  parseInt(text.slice(5, 7), 16),
  alpha,
];

function paint(width, height, layers) {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const { shape, color } of layers) {
            if (!shape(px, py)) continue;
            const [lr, lg, lb, la] = color;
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
      const n = SAMPLES * SAMPLES;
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

// ---------------------------------------------------------------------------------------------------
// The pictures

const WHITE = hex('#ffffff');

/** A bold arrow that turns back to the left: "not this one, next". */
function skip() {
  const S = 135;
  const c = S / 2;
  const colour = hex('#8e9aaf');
  return paint(S, S, [
    { shape: arc(c + 6, c + 8, 34, 15, -Math.PI / 2, Math.PI / 2), color: colour },
    {
      shape: stroke(
        [
          [c + 6, c + 42],
          [c - 26, c + 42],
        ],
        15,
      ),
      color: colour,
    },
    {
      shape: polygon([
        [c - 40, c - 26],
        [c + 8, c - 56],
        [c + 8, c + 4],
      ]),
      color: colour,
    },
  ]);
}

/** A round speech bubble with three dots, in the greeting's warm pink. */
function chat() {
  const S = 135;
  const bubble = union(
    ellipse(67, 62, 50, 42),
    polygon([
      [34, 88],
      [22, 120],
      [62, 100],
    ]),
  );
  return paint(S, S, [
    { shape: bubble, color: hex('#ff6f91') },
    { shape: union(disc(45, 62, 7), disc(67, 62, 7), disc(89, 62, 7)), color: WHITE },
  ]);
}

/** A grey warning triangle with an exclamation mark. */
function report() {
  const S = 60;
  const triangle = polygon([
    [30, 6],
    [56, 52],
    [4, 52],
  ]);
  return paint(S, S, [
    { shape: triangle, color: hex('#b3b3b3') },
    {
      shape: union(
        stroke(
          [
            [30, 21],
            [30, 36],
          ],
          6,
        ),
        disc(30, 44, 3.4),
      ),
      color: WHITE,
    },
  ]);
}

/** A shield with a tick between sparkles: the card must be kept clean. */
function moderation() {
  const W = 360;
  const H = 240;
  const shield = polygon([
    [180, 20],
    [250, 48],
    [244, 140],
    [180, 214],
    [116, 140],
    [110, 48],
  ]);
  const inner = polygon([
    [180, 42],
    [232, 63],
    [227, 134],
    [180, 190],
    [133, 134],
    [128, 63],
  ]);
  return paint(W, H, [
    { shape: ellipse(180, 222, 90, 12), color: hex('#ffc5cf', 0.6) },
    { shape: shield, color: hex('#ff803a') },
    { shape: inner, color: hex('#ffb27a') },
    {
      shape: stroke(
        [
          [150, 118],
          [172, 142],
          [214, 94],
        ],
        16,
      ),
      color: WHITE,
    },
    { shape: sparkle(78, 70, 22), color: hex('#ffd93a') },
    { shape: sparkle(290, 56, 16), color: hex('#ff9ab0') },
    { shape: sparkle(286, 168, 12), color: hex('#ffd93a') },
    { shape: disc(70, 164, 7), color: hex('#ff9ab0') },
  ]);
}

/** A wrapped present with a yellow ribbon and bow. */
function gift() {
  const W = 300;
  const H = 240;
  const box = roundedRect(70, 110, 160, 120, 14);
  const lid = roundedRect(58, 80, 184, 40, 12);
  return paint(W, H, [
    { shape: box, color: hex('#fa4141') },
    { shape: lid, color: hex('#ff5a6e') },
    { shape: union(roundedRect(136, 80, 28, 150, 4)), color: hex('#ffd93a') },
    {
      shape: union(
        minus(ellipse(120, 60, 34, 22), ellipse(124, 62, 16, 9)),
        minus(ellipse(180, 60, 34, 22), ellipse(176, 62, 16, 9)),
      ),
      color: hex('#ffd93a'),
    },
    { shape: disc(150, 74, 14), color: hex('#ffb000') },
    { shape: sparkle(40, 60, 18), color: hex('#ffd93a') },
    { shape: sparkle(262, 40, 14), color: hex('#ff9ab0') },
    { shape: sparkle(258, 150, 10), color: hex('#ffd93a') },
  ]);
}

mkdirSync(OUT_DIR, { recursive: true });
const pictures = { skip, chat, report, moderation, gift };
for (const [name, draw] of Object.entries(pictures)) {
  const file = join(OUT_DIR, `${name}.png`);
  writeFileSync(file, draw());
  process.stdout.write(`${file}\n`);
}
