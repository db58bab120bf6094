#!/usr/bin/env node
/*
 * Draws the pictures of the daily quests, the invitation screen and the match records as RGBA PNGs:
 *
 *   src/Screens/Main/HomeTab/Quests/assets/ad.png       quest icon "watch an ad", 72 x 72 (24 points)
 *   src/Screens/Main/HomeTab/Quests/assets/invite.png   quest icon "invite friends", 72 x 72
 *   src/Screens/Main/HomeTab/Quests/assets/daily.png    quest icon "open the app", 72 x 72
 *   src/Screens/Main/HomeTab/Quests/assets/empty.png    the no-cards picture, 360 x 270
 *   src/Screens/Main/HomeTab/Quests/assets/gift.png     the invitation card's picture, 480 x 240
 *   src/Screens/Main/HomeTab/Lost/assets/chat.png       record button icons, 72 x 72, dark grey
 *   src/Screens/Main/HomeTab/Lost/assets/qq.png
 *   src/Screens/Main/HomeTab/Lost/assets/reply.png
 *
 *   node scripts/make-quest-images.mjs
 *
 * Only Node built-ins. Each picture is a stack of layers painted back to front; a layer is a shape
 * (x, y) => boolean with a colour, measured with supersampling for smooth edges.
 */
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------------------------------------------
// Shapes

const disc = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) <= r;
const ring = (cx, cy, r, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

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

function segmentDistance(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / lengthSquared));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** A stroke of width `width` with round ends along the points. */
const stroke = (points, width) => (x, y) => {
  for (let i = 1; i < points.length; i++) {
    if (segmentDistance(x, y, points[i - 1], points[i]) <= width / 2) return true;
  }
  return false;
};

/** A heart whose lobes' centres are `size` apart, point at the bottom. */
const heart = (cx, cy, size) => {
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

const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));
const minus =
  (shape, ...holes) =>
  (x, y) =>
    shape(x, y) && !holes.some((hole) => hole(x, y));

// ---------------------------------------------------------------------------------------------------
// Colours and painting

const hex = (text, alpha = 1) => [
  parseInt(text.slice(1, 3), 16),
  parseInt(text.slice(3, 5), 16),
  parseInt(text.slice(5, 7), 16),
  alpha,
];

const WHITE = hex('#ffffff');
const DARK = hex('#404040');

function paint(width, height, layers, samples = 4) {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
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
      const n = samples * samples;
      const offset = (y * width + x) * 4;
      const alpha = a / n;
      pixels[offset] = alpha > 0 ? Math.round(r / n / alpha) : 255;
      pixels[offset + 1] = alpha > 0 ? Math.round(g / n / alpha) : 255;
      pixels[offset + 2] = alpha > 0 ? Math.round(b / n / alpha) : 255;
      pixels[offset + 3] = Math.round(alpha * 255);
    }
  }
  return encodePng(width, height, pixels);
}

// ---------------------------------------------------------------------------------------------------
// Quest icons: a white glyph on a coloured tile

const S = 72;
const tile = (colour) => ({ shape: roundedRect(2, 2, 68, 68, 18), color: hex(colour) });

/** A play button. */
const ad = () =>
  paint(S, S, [
    tile('#ff803a'),
    {
      shape: minus(
        roundedRect(14, 20, 44, 32, 8),
        polygon([
          [30, 27],
          [30, 45],
          [45, 36],
        ]),
      ),
      color: WHITE,
    },
  ]);

/** A person with a plus at the shoulder. */
const invite = () =>
  paint(S, S, [
    tile('#e2619c'),
    {
      shape: union(disc(32, 27, 9), minus(ellipse(32, 54, 17, 13), roundedRect(0, 56, 72, 20, 0))),
      color: WHITE,
    },
    {
      shape: stroke(
        [
          [52, 24],
          [52, 40],
        ],
        5,
      ),
      color: WHITE,
    },
    {
      shape: stroke(
        [
          [44, 32],
          [60, 32],
        ],
        5,
      ),
      color: WHITE,
    },
  ]);

/** A sun. */
const daily = () => {
  const rays = [];
  for (let i = 0; i < 8; i++) {
    const angle = (i * Math.PI) / 4;
    rays.push(
      stroke(
        [
          [36 + Math.cos(angle) * 17, 36 + Math.sin(angle) * 17],
          [36 + Math.cos(angle) * 24, 36 + Math.sin(angle) * 24],
        ],
        4.5,
      ),
    );
  }
  return paint(S, S, [tile('#ffb72b'), { shape: union(disc(36, 36, 11), ...rays), color: WHITE }]);
};

// ---------------------------------------------------------------------------------------------------
// Pictures

/** An open, empty carton with a few sparkles above it. */
function empty() {
  const W = 360;
  const H = 270;
  const sparkle = (cx, cy, r) =>
    union(
      polygon([
        [cx, cy - r],
        [cx + r * 0.25, cy],
        [cx, cy + r],
        [cx - r * 0.25, cy],
      ]),
      polygon([
        [cx - r, cy],
        [cx, cy - r * 0.25],
        [cx + r, cy],
        [cx, cy + r * 0.25],
      ]),
    );
  return paint(
    W,
    H,
    [
      { shape: ellipse(180, 236, 130, 16), color: hex('#f0d6dc', 0.8) },
      // Back flap and inside of the carton.
      {
        shape: polygon([
          [100, 130],
          [260, 130],
          [240, 98],
          [120, 98],
        ]),
        color: hex('#f7c9a4'),
      },
      {
        shape: polygon([
          [100, 130],
          [260, 130],
          [260, 150],
          [100, 150],
        ]),
        color: hex('#e9a97c'),
      },
      // Front of the carton.
      { shape: roundedRect(100, 140, 160, 92, 8), color: hex('#ffd7b0') },
      { shape: roundedRect(160, 140, 40, 30, 4), color: hex('#ffe9d2') },
      // Side flaps, opened outwards.
      {
        shape: polygon([
          [100, 140],
          [60, 112],
          [78, 96],
          [104, 128],
        ]),
        color: hex('#ffc99a'),
      },
      {
        shape: polygon([
          [260, 140],
          [300, 112],
          [282, 96],
          [256, 128],
        ]),
        color: hex('#ffc99a'),
      },
      { shape: sparkle(130, 58, 14), color: hex('#ffc5cf') },
      { shape: sparkle(230, 44, 18), color: hex('#ff9a4a', 0.8) },
      { shape: sparkle(186, 74, 9), color: hex('#93a9df') },
      { shape: disc(280, 70, 5), color: hex('#ffc5cf') },
      { shape: disc(84, 84, 4), color: hex('#93a9df', 0.8) },
    ],
    2,
  );
}

/** A wrapped present between floating hearts. */
function gift() {
  const W = 480;
  const H = 240;
  return paint(
    W,
    H,
    [
      { shape: ellipse(240, 222, 120, 12), color: hex('#f9d2da', 0.8) },
      { shape: roundedRect(160, 110, 160, 106, 10), color: hex('#ff8a8a') },
      { shape: roundedRect(150, 86, 180, 34, 10), color: hex('#ff6f6f') },
      { shape: roundedRect(226, 86, 28, 130, 0), color: hex('#ffe411') },
      // The bow.
      { shape: union(ellipse(216, 70, 26, 16), ellipse(264, 70, 26, 16)), color: hex('#ffe411') },
      { shape: disc(240, 76, 11), color: hex('#ffcf00') },
      { shape: heart(100, 90, 30), color: hex('#ffc5cf') },
      { shape: heart(380, 60, 24), color: hex('#ff9a9a') },
      { shape: heart(400, 160, 16), color: hex('#ffc5cf') },
      { shape: heart(70, 180, 14), color: hex('#ff9a9a', 0.8) },
      { shape: ring(330, 200, 8, 3), color: hex('#93a9df', 0.8) },
      { shape: ring(140, 40, 6, 3), color: hex('#93a9df', 0.8) },
    ],
    2,
  );
}

// ---------------------------------------------------------------------------------------------------
// Record button icons: dark glyphs for a white button

/** A speech bubble with three dots. */
const chat = () =>
  paint(S, S, [
    {
      shape: minus(
        union(
          ellipse(36, 33, 28, 22),
          polygon([
            [18, 46],
            [14, 64],
            [34, 52],
          ]),
        ),
        disc(24, 33, 4),
        disc(36, 33, 4),
        disc(48, 33, 4),
      ),
      color: DARK,
    },
  ]);

/** A penguin's outline, the way QQ is drawn small. */
const qq = () =>
  paint(S, S, [
    {
      shape: minus(
        union(ellipse(36, 40, 20, 24), disc(36, 22, 15), ellipse(20, 62, 10, 5), ellipse(52, 62, 10, 5)),
        ellipse(36, 46, 12, 14),
        ellipse(30, 20, 3.5, 5),
        ellipse(42, 20, 3.5, 5),
      ),
      color: DARK,
    },
    { shape: ellipse(36, 29, 6, 3), color: hex('#ffb000') },
  ]);

/** An arrow that turns back to the left, as "reply" is drawn. */
const reply = () =>
  paint(S, S, [
    {
      shape: union(
        polygon([
          [8, 32],
          [30, 12],
          [30, 52],
        ]),
        minus(ring(44, 52, 22, 12), (x, y) => y > 52 || x < 28),
        roundedRect(26, 24, 20, 12, 0),
      ),
      color: DARK,
    },
  ]);

const OUTPUT = {
  'src/Screens/Main/HomeTab/Quests/assets/ad.png': ad,
  'src/Screens/Main/HomeTab/Quests/assets/invite.png': invite,
  'src/Screens/Main/HomeTab/Quests/assets/daily.png': daily,
  'src/Screens/Main/HomeTab/Quests/assets/empty.png': empty,
  'src/Screens/Main/HomeTab/Quests/assets/gift.png': gift,
  'src/Screens/Main/HomeTab/Lost/assets/chat.png': chat,
  'src/Screens/Main/HomeTab/Lost/assets/qq.png': qq,
  'src/Screens/Main/HomeTab/Lost/assets/reply.png': reply,
};

for (const [relative, draw] of Object.entries(OUTPUT)) {
  const file = join(ROOT, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, draw());
  process.stdout.write(`${file}\n`);
}
