/**
 * Feed: the time between frames while a returning user skips 20 cards (each skip waits out the
 * feed's button throttle, so every card transition runs to its end), p95 against the same feed
 * standing still, and the long animation frames (50 ms or more) meanwhile. On this machine, and
 * with the CPU slowed four times as on a phone.
 */
import type { Page } from 'playwright-core';

import { percentile, type Figure } from '../figures';
import type { PartContext } from '../run';
import { emulate, startFrames, stopFrames, supportsLongFrames, type Frames, type Profile } from './measure';
import { getSession } from './session';
import { returningUser } from './users';

const SKIPS = 20;
const IDLE_MS = 5_000;
// The feed's shared button throttle is 800 ms; a little more, so no press is swallowed.
const SKIP_EVERY_MS = 900;

const topName = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="feed-top-card"]')?.textContent ?? '');

async function skipCards(page: Page, log: (line: string) => void): Promise<Frames> {
  // Pressed where it is drawn, as a finger would: a locator's click looks the button up by its role
  // and name on every press, which walks the whole page on its main thread inside the very frames
  // measured, a cost no user brings.
  const box = await page.getByRole('button', { name: '跳过', exact: true }).boundingBox();
  if (!box) throw new Error('the skip button is not drawn');
  const press = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await startFrames(page);
  let unchanged = 0;
  for (let i = 0; i < SKIPS; i++) {
    const before = await topName(page);
    const pressed = Date.now();
    await press();
    await page
      .waitForFunction(
        (name) => (document.querySelector('[data-testid="feed-top-card"]')?.textContent ?? '') !== name,
        before,
        { timeout: 5_000, polling: 'raf' },
      )
      .catch(() => (unchanged += 1));
    const wait = SKIP_EVERY_MS - (Date.now() - pressed);
    if (wait > 0) await page.waitForTimeout(wait);
  }
  const frames = await stopFrames(page);
  if (unchanged > 0) log(`  ${unchanged} of ${SKIPS} skips showed no other card`);
  return frames;
}

const CPU_RATES = [1, 4];

async function skipping(context: PartContext, cpuRate: number): Promise<Figure[]> {
  const session = await getSession(context);
  const user = await returningUser(session.app.base);
  const device = await session.device(user.storage);
  const profile: Profile = { label: cpuRate === 1 ? '' : `CPU ÷${cpuRate}`, cpuRate };
  const on = profile.label ? `, ${profile.label}` : '';
  try {
    const page = await device.newPage();
    await emulate(device, page, profile);
    await page.goto(session.app.base);
    await page.getByTestId('feed-top-card').waitFor();
    await page.getByRole('button', { name: '跳过', exact: true }).waitFor();
    // Whatever the start still fetches and draws settles first.
    await page.waitForTimeout(2_000 * cpuRate);
    const longFramesSeen = await supportsLongFrames(page);
    await startFrames(page);
    await page.waitForTimeout(IDLE_MS);
    const idle = await stopFrames(page);
    const frames = await skipCards(page, context.log);
    const long = frames.longFrames.filter((d) => d >= 50);
    context.log(
      `  ${frames.deltas.length} frames while skipping${on}, ${idle.deltas.length} standing still; ` +
        `p99 ${percentile(frames.deltas, 99).toFixed(1)} ms; ` +
        `long animation frames: ${long.map((d) => d.toFixed(0)).join(', ') || 'none'} (standing still: ${idle.longFrames.length})`,
    );
    const part = 'feed';
    return [
      {
        part,
        name: `frame p95 while skipping ${SKIPS} cards${on}`,
        value: percentile(frames.deltas, 95),
        baseline: percentile(idle.deltas, 95),
        unit: 'ms',
        budget: { kind: 'ratio-max', max: 1.1 },
        note: 'against the feed standing still',
      },
      longFramesSeen
        ? {
            part,
            name: `long animation frames (≥ 50 ms)${on}`,
            value: long.length,
            unit: '',
            budget: { kind: 'abs-max', max: 0 },
          }
        : {
            part,
            name: 'long animation frames: not reported by this Chromium',
            value: NaN,
            unit: '',
            budget: { kind: 'none' },
          },
    ];
  } finally {
    await device.close();
  }
}

export async function benchFeed(context: PartContext): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const rate of CPU_RATES) figures.push(...(await skipping(context, rate)));
  return figures;
}
