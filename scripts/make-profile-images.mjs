#!/usr/bin/env node
/*
 * Draws the pictures of the personal page and the profile editors as RGBA PNGs, three pixels per
 * point:
 *
 *   src/Screens/Main/HomeTab/Personal/assets/edit.png     edit pencil, 45 x 45 (15 points), grey
 *   src/Screens/Main/HomeTab/Personal/assets/add.png      the "add" picture, 120 x 120, white
 *   src/Screens/Main/HomeTab/Personal/assets/heart.png    greetings heart, 108 x 108
 *   src/Screens/Main/HomeTab/Personal/assets/lost.png     entry icons, 66 x 66
 *   src/Screens/Main/HomeTab/Personal/assets/setting.png
 *   src/Screens/Main/HomeTab/Personal/assets/help.png
 *   src/Screens/Main/Edit/assets/remove.png               a photo's close icon, 54 x 54
 *   src/Screens/Main/Edit/assets/tags.png                 the tag editor's empty picture, 360 x 240
 *
 *   node scripts/make-profile-images.mjs
 *
 * Only Node built-ins. Each picture is a stack of layers painted back to front; a layer is a shape
 * (x, y) => boolean with a colour, measured with supersampling for smooth edges.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  disc,
  heart,
  hex,
  minus,
  paint,
  polygon,
  ring,
  roundedRect,
  stroke,
  union,
  writePictures,
} from './paint.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------------------------------------------
// Shapes of this script (the common ones come from scripts/paint.mjs)

/** A cog: a ring with `teeth` square teeth and a round hole. */
const cog = (cx, cy, r, teeth, hole) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  if (d <= hole) return false;
  if (d <= r) return true;
  if (d > r * 1.3) return false;
  const angle = Math.atan2(y - cy, x - cx);
  const step = (2 * Math.PI) / teeth;
  const offset = ((angle % step) + step) % step;
  return Math.abs(offset - step / 2) * d <= r * 0.22;
};

// ---------------------------------------------------------------------------------------------------
// Colours

const WHITE = hex('#ffffff');
const GREY = hex('#8c8c8c');
const PINK = hex('#E55C9D');

// ---------------------------------------------------------------------------------------------------
// Pictures

const edit = () =>
  paint(45, 45, [
    {
      // A pencil lying from the bottom left to the top right, and a rule under it.
      shape: union(
        stroke(
          [
            [12, 33],
            [32, 13],
          ],
          7,
        ),
        polygon([
          [7, 38],
          [9, 30],
          [15, 36],
        ]),
        stroke(
          [
            [22, 39],
            [38, 39],
          ],
          3,
        ),
      ),
      color: GREY,
    },
  ]);

const add = () =>
  paint(120, 120, [
    { shape: ring(60, 60, 44, 6), color: WHITE },
    {
      shape: union(
        stroke(
          [
            [60, 38],
            [60, 82],
          ],
          7,
        ),
        stroke(
          [
            [38, 60],
            [82, 60],
          ],
          7,
        ),
      ),
      color: WHITE,
    },
  ]);

const heartIcon = () =>
  paint(108, 108, [
    { shape: heart(54, 42, 34), color: hex('#FB9966') },
    { shape: disc(40, 36, 7), color: hex('#ffffff', 0.6) },
  ]);

const lost = () =>
  paint(66, 66, [
    { shape: disc(33, 33, 30), color: hex('#7FA6F0') },
    // A clock face with a hand turned back.
    {
      shape: union(
        ring(33, 33, 16, 4),
        stroke(
          [
            [33, 22],
            [33, 33],
            [41, 38],
          ],
          4,
        ),
      ),
      color: WHITE,
    },
  ]);

const setting = () =>
  paint(66, 66, [
    { shape: disc(33, 33, 30), color: hex('#A58BF0') },
    { shape: cog(33, 33, 13, 8, 6), color: WHITE },
  ]);

const help = () =>
  paint(66, 66, [
    { shape: disc(33, 33, 30), color: hex('#F28CB8') },
    // A question mark.
    {
      shape: union(
        minus(ring(33, 26, 9, 5), (x, y) => y > 26 && x < 33),
        stroke(
          [
            [38, 33],
            [33, 37],
            [33, 41],
          ],
          5,
        ),
        disc(33, 48, 3.2),
      ),
      color: WHITE,
    },
  ]);

const remove = () =>
  paint(54, 54, [
    { shape: disc(27, 27, 25), color: hex('#000000', 0.55) },
    {
      shape: union(
        stroke(
          [
            [18, 18],
            [36, 36],
          ],
          5,
        ),
        stroke(
          [
            [36, 18],
            [18, 36],
          ],
          5,
        ),
      ),
      color: WHITE,
    },
  ]);

/** A luggage tag at (x, y), tilted by nothing: a rounded card with a hole and a string. */
const tag = (x, y, width, height) =>
  minus(
    union(
      roundedRect(x + height * 0.35, y, width - height * 0.35, height, 10),
      polygon([
        [x, y + height / 2],
        [x + height * 0.45, y],
        [x + height * 0.45, y + height],
      ]),
    ),
    disc(x + height * 0.45, y + height / 2, height * 0.12),
  );

const tags = () =>
  paint(360, 240, [
    { shape: disc(180, 130, 100), color: hex('#FEEBF1') },
    { shape: tag(70, 70, 170, 56), color: hex('#F394C1') },
    { shape: tag(120, 140, 170, 56), color: hex('#93A9DF') },
    { shape: roundedRect(130, 90, 80, 10, 5), color: hex('#ffffff', 0.85) },
    { shape: roundedRect(180, 160, 80, 10, 5), color: hex('#ffffff', 0.85) },
    { shape: heart(300, 60, 16), color: PINK },
    { shape: disc(60, 180, 8), color: hex('#C293F7') },
  ]);

const OUTPUT = {
  'src/Screens/Main/HomeTab/Personal/assets/edit.png': edit,
  'src/Screens/Main/HomeTab/Personal/assets/add.png': add,
  'src/Screens/Main/HomeTab/Personal/assets/heart.png': heartIcon,
  'src/Screens/Main/HomeTab/Personal/assets/lost.png': lost,
  'src/Screens/Main/HomeTab/Personal/assets/setting.png': setting,
  'src/Screens/Main/HomeTab/Personal/assets/help.png': help,
  'src/Screens/Main/Edit/assets/remove.png': remove,
  'src/Screens/Main/Edit/assets/tags.png': tags,
};

writePictures(ROOT, OUTPUT);
