#!/usr/bin/env node
/*
 * Draws the interface kit's icons into src/components/assets/ as 96 x 96 RGBA PNGs.
 * Only Node built-ins: every glyph is a union (minus a few cut-outs) of simple shapes measured per
 * pixel with 4 x 4 supersampling for smooth edges, then written with zlib's deflate.
 *
 *   node scripts/make-kit-icons.mjs
 *
 * Most glyphs are white so the components can tint them; the close icon and the list arrow are grey
 * because some places show them on white without a tint.
 */
import { Buffer } from 'node:buffer';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';
import {
  disc,
  ellipse,
  minus,
  polygon,
  ring,
  segmentDistance,
  stroke,
  union,
  writePictures,
} from './paint.mjs';

const SIZE = 96;
const SAMPLES = 4;
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'components', 'assets');

// ---------------------------------------------------------------------------------------------------
// Shapes of this script (the common ones come from scripts/paint.mjs)

/** A rounded outline around the segment a-b ("stadium"), as in a chain link. */
const stadiumRing = (a, b, r, width) => (x, y) => Math.abs(segmentDistance(x, y, a, b) - r) <= width / 2;

// ---------------------------------------------------------------------------------------------------
// Glyphs

const WHITE = [255, 255, 255];
const GREY = [179, 179, 179];
const LIGHT_GREY = [199, 199, 199];

const regularHexagon = (cx, cy, r) =>
  Array.from({ length: 7 }, (_, i) => {
    const angle = (Math.PI / 3) * i + Math.PI / 6;
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
  });

const ICONS = {
  close: {
    color: GREY,
    shape: union(
      stroke(
        [
          [26, 26],
          [70, 70],
        ],
        8,
      ),
      stroke(
        [
          [70, 26],
          [26, 70],
        ],
        8,
      ),
    ),
  },
  arrow_right: {
    color: LIGHT_GREY,
    shape: stroke(
      [
        [36, 20],
        [64, 48],
        [36, 76],
      ],
      9,
    ),
  },
  arrow_left: {
    color: WHITE,
    shape: stroke(
      [
        [60, 20],
        [32, 48],
        [60, 76],
      ],
      9,
    ),
  },
  next: {
    color: WHITE,
    shape: union(
      stroke(
        [
          [18, 48],
          [74, 48],
        ],
        10,
      ),
      stroke(
        [
          [52, 26],
          [74, 48],
          [52, 70],
        ],
        10,
      ),
    ),
  },
  // Two speech bubbles, the front one cut free of the back one, each with two eyes.
  share_wechat: {
    color: WHITE,
    shape: union(
      minus(
        union(
          ellipse(40, 40, 29, 24),
          polygon([
            [22, 56],
            [18, 72],
            [36, 61],
          ]),
        ),
        ellipse(62, 60, 26, 22),
        disc(30, 36, 4),
        disc(50, 36, 4),
      ),
      minus(
        union(
          ellipse(62, 60, 21, 17),
          polygon([
            [74, 72],
            [80, 84],
            [64, 76],
          ]),
        ),
        disc(54, 57, 3.5),
        disc(70, 57, 3.5),
      ),
    ),
  },
  // An aperture: a ring around a hexagonal shutter.
  share_timeline: {
    color: WHITE,
    shape: union(ring(48, 48, 32, 7), stroke(regularHexagon(48, 48, 16), 6), disc(48, 48, 5)),
  },
  // Two linked loops.
  share_wmp: {
    color: WHITE,
    shape: union(
      ring(36, 56, 15, 7),
      ring(60, 40, 15, 7),
      stroke(
        [
          [36, 41],
          [36, 56],
        ],
        7,
      ),
      stroke(
        [
          [60, 40],
          [60, 55],
        ],
        7,
      ),
    ),
  },
  // A round little figure with a scarf and two feet.
  share_qq: {
    color: WHITE,
    shape: union(
      minus(
        union(ellipse(48, 46, 22, 28), disc(48, 28, 18)),
        disc(41, 28, 4),
        disc(55, 28, 4),
        stroke(
          [
            [30, 50],
            [66, 50],
          ],
          4,
        ),
      ),
      ellipse(36, 78, 12, 6),
      ellipse(60, 78, 12, 6),
    ),
  },
  // Two chain links across the diagonal.
  share_copy: {
    color: WHITE,
    shape: union(stadiumRing([28, 68], [44, 52], 12, 7), stadiumRing([52, 44], [68, 28], 12, 7)),
  },
  // A downward arrow into a tray.
  share_pic: {
    color: WHITE,
    shape: union(
      stroke(
        [
          [48, 16],
          [48, 58],
        ],
        8,
      ),
      stroke(
        [
          [32, 44],
          [48, 60],
          [64, 44],
        ],
        8,
      ),
      stroke(
        [
          [20, 62],
          [20, 78],
          [76, 78],
          [76, 62],
        ],
        8,
      ),
    ),
  },
  // Tab bar glyphs, white so the tab bar can tint them by focus.
  tab_card: {
    color: WHITE,
    shape: union(
      minus(
        polygon([
          [22, 14],
          [74, 14],
          [74, 82],
          [22, 82],
        ]),
        polygon([
          [30, 22],
          [66, 22],
          [66, 74],
          [30, 74],
        ]),
      ),
      disc(48, 42, 9),
      stroke(
        [
          [38, 62],
          [58, 62],
        ],
        7,
      ),
    ),
  },
  tab_message: {
    color: WHITE,
    shape: union(
      minus(ellipse(48, 44, 36, 28), disc(34, 44, 5), disc(48, 44, 5), disc(62, 44, 5)),
      polygon([
        [26, 62],
        [40, 70],
        [20, 84],
      ]),
    ),
  },
  tab_mine: {
    color: WHITE,
    shape: union(
      disc(48, 32, 16),
      minus(ellipse(48, 84, 32, 28), (x, y) => y > 84),
    ),
  },
};

// ---------------------------------------------------------------------------------------------------
// PNG writing

/**
 * One glyph in one colour: only the alpha follows the shape's coverage, and the colour stays the
 * glyph's own even where the pixel is transparent.
 */
function draw({ shape, color }) {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (shape(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits++;
        }
      }
      const offset = (y * SIZE + x) * 4;
      // Colour even under alpha 0, so scaling never blends a dark fringe into the edges.
      pixels[offset] = color[0];
      pixels[offset + 1] = color[1];
      pixels[offset + 2] = color[2];
      pixels[offset + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
    }
  }
  return encodePng(SIZE, SIZE, pixels);
}

writePictures(
  OUT_DIR,
  Object.fromEntries(Object.entries(ICONS).map(([name, icon]) => [`${name}.png`, () => draw(icon)])),
);
