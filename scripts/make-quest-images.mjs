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
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  disc,
  ellipse,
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

const WHITE = hex('#ffffff');
const DARK = hex('#404040');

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

writePictures(ROOT, OUTPUT);
