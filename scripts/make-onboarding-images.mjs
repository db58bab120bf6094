#!/usr/bin/env node
/*
 * Draws the pictures of the login screens and the beginner guide as RGBA PNGs:
 *
 *   src/Screens/Login/assets/logo.png        app icon, 192 x 192 (shown at 64 x 64 points)
 *   src/Screens/Login/assets/qq.png          QQ penguin for the login button, 96 x 96
 *   src/Screens/Login/assets/phone.png       phone glyph for the review-mode button, 96 x 96
 *   src/Screens/Beginner/assets/background.png  the guide's full-screen picture, 375 x 812
 *
 *   node scripts/make-onboarding-images.mjs
 *
 * Only Node built-ins. Each picture is a stack of layers painted back to front; a layer is a shape
 * (x, y) => boolean with a colour (or a colour function), measured with supersampling for smooth edges.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { disc, ellipse, hex, minus, paint, roundedRect, union, writePictures } from './paint.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------------------------------------------
// Shapes of this script (the common ones come from scripts/paint.mjs)

const everywhere = () => true;

/** A triangle through three points. */
function triangle([ax, ay], [bx, by], [cx, cy]) {
  const side = (px, py, qx, qy, x, y) => (qx - px) * (y - py) - (qy - py) * (x - px);
  return (x, y) => {
    const d1 = side(ax, ay, bx, by, x, y);
    const d2 = side(bx, by, cx, cy, x, y);
    const d3 = side(cx, cy, ax, ay, x, y);
    const negative = d1 < 0 || d2 < 0 || d3 < 0;
    const positive = d1 > 0 || d2 > 0 || d3 > 0;
    return !(negative && positive);
  };
}

// ---------------------------------------------------------------------------------------------------
// Gradients

const mix = (a, b, t) => a.map((value, i) => value + (b[i] - value) * t);

/** A two-stop gradient along the direction `angle` (CSS degrees) across a width x height box. */
function linear(angle, from, to, width, height) {
  const radians = (angle * Math.PI) / 180;
  const dx = Math.sin(radians);
  const dy = -Math.cos(radians);
  const half = (Math.abs(dx * width) + Math.abs(dy * height)) / 2;
  return (x, y) => {
    const t = ((x - width / 2) * dx + (y - height / 2) * dy) / (2 * half) + 0.5;
    return mix(from, to, Math.min(1, Math.max(0, t)));
  };
}

// ---------------------------------------------------------------------------------------------------
// The pictures

const WHITE = hex('#ffffff');

/** The brand's orange-to-red tile with a wrapped candy. */
function logo() {
  const S = 192;
  const candy = ellipse(96, 96, 36, 28);
  return paint(
    S,
    S,
    [
      { shape: roundedRect(0, 0, S, S, 44), color: linear(135, hex('#ff9a4a'), hex('#fa4141'), S, S) },
      { shape: triangle([62, 96], [22, 64], [22, 128]), color: WHITE },
      { shape: triangle([130, 96], [170, 64], [170, 128]), color: WHITE },
      { shape: candy, color: WHITE },
      // Two stripes on the sweet.
      {
        shape: minus(candy, (x, y) => Math.abs(((x - 96) * 0.8 + (y - 96) * 0.6) % 22) > 7),
        color: hex('#ffc5cf'),
      },
    ],
    4,
  );
}

/** A friendly penguin: black body, white belly and face, orange beak and feet, red scarf. */
function qq() {
  const S = 96;
  return paint(
    S,
    S,
    [
      { shape: ellipse(28, 80, 12, 6), color: hex('#ffb000') },
      { shape: ellipse(68, 80, 12, 6), color: hex('#ffb000') },
      { shape: union(ellipse(48, 54, 28, 30), disc(48, 30, 22)), color: hex('#111111') },
      { shape: ellipse(48, 60, 20, 20), color: WHITE },
      { shape: ellipse(40, 28, 6, 8), color: WHITE },
      { shape: ellipse(56, 28, 6, 8), color: WHITE },
      { shape: disc(41, 29, 3), color: hex('#111111') },
      { shape: disc(55, 29, 3), color: hex('#111111') },
      { shape: ellipse(48, 39, 8, 4), color: hex('#ffb000') },
      { shape: roundedRect(24, 45, 48, 8, 4), color: hex('#e8262b') },
      { shape: roundedRect(56, 48, 8, 18, 4), color: hex('#e8262b') },
    ],
    4,
  );
}

/** An outlined phone with a home bar, dark grey. */
function phone() {
  const S = 96;
  return paint(
    S,
    S,
    [
      {
        shape: minus(roundedRect(26, 8, 44, 80, 10), roundedRect(32, 14, 32, 62, 5)),
        color: hex('#404040'),
      },
      { shape: roundedRect(40, 79, 16, 4, 2), color: WHITE },
    ],
    4,
  );
}

/** Soft dawn colours with floating bubbles; the guide's white pills sit in its light middle. */
function background() {
  const W = 375;
  const H = 812;
  const bubble = (cx, cy, r, colour, alpha) => ({ shape: disc(cx, cy, r), color: hex(colour, alpha) });
  return paint(
    W,
    H,
    [
      { shape: everywhere, color: linear(160, hex('#cfe3ff'), hex('#ffd6de'), W, H) },
      bubble(60, 110, 90, '#ffffff', 0.35),
      bubble(330, 200, 60, '#ffffff', 0.3),
      bubble(300, 90, 24, '#ffc5cf', 0.5),
      bubble(40, 300, 18, '#93a9df', 0.35),
      bubble(350, 640, 110, '#ffffff', 0.3),
      bubble(70, 720, 70, '#ffc5cf', 0.35),
      bubble(210, 770, 26, '#93a9df', 0.3),
      bubble(320, 470, 14, '#ffffff', 0.6),
    ],
    2,
  );
}

const OUTPUT = {
  'src/Screens/Login/assets/logo.png': logo,
  'src/Screens/Login/assets/qq.png': qq,
  'src/Screens/Login/assets/phone.png': phone,
  'src/Screens/Beginner/assets/background.png': background,
};

writePictures(ROOT, OUTPUT);
