#!/usr/bin/env node
/*
 * Draws the pictures of the card feed and the card view as RGBA PNGs into
 * src/Screens/Main/HomeTab/Feed/assets/ and src/Screens/Main/HomeTab/Card/assets/:
 *
 *   Feed/assets/skip.png        the skip button's arrow, 135 x 135 (shown at 45 x 45 points)
 *   Feed/assets/chat.png        the greet button's speech bubble, 135 x 135 (45 x 45 points)
 *   Card/assets/report.png      the card's report mark, 60 x 60 (20 x 20 points)
 *   Feed/assets/moderation.png  the moderation pop-up's shield, 360 x 240 (120 x 80 points)
 *   Feed/assets/gift.png        the daily notice's gift above the pop-up, 300 x 240 (100 x 80 points)
 *
 *   node scripts/make-feed-images.mjs
 *
 * Only Node built-ins. Each picture is a stack of layers painted back to front; a layer is a shape
 * (x, y) => boolean with a colour, measured with 4 x 4 supersampling for smooth edges (scripts/paint.mjs).
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  disc,
  ellipse,
  hex,
  minus,
  paint,
  polygon,
  roundedRect,
  stroke,
  union,
  writePictures,
} from './paint.mjs';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src/Screens/Main/HomeTab');

// ---------------------------------------------------------------------------------------------------
// Shapes of this script

/** Part of a ring between two angles (radians, 0 pointing right, growing clockwise on screen). */
const arc = (cx, cy, r, width, from, to) => (x, y) => {
  if (Math.abs(Math.hypot(x - cx, y - cy) - r) > width / 2) return false;
  let angle = Math.atan2(y - cy, x - cx);
  while (angle < from) angle += 2 * Math.PI;
  return angle <= to;
};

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

writePictures(OUT_DIR, {
  'Feed/assets/skip.png': skip,
  'Feed/assets/chat.png': chat,
  'Card/assets/report.png': report,
  'Feed/assets/moderation.png': moderation,
  'Feed/assets/gift.png': gift,
});
