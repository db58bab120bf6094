/**
 * Measuring inside the page: when a screen first shows, frame times, long animation frames, and the
 * time from a press to the first row of what it opens. Everything is timed by the page's own clock
 * (performance.now(), zero at navigation start), so the driver's round trips add nothing.
 */
import type { BrowserContext, Page } from 'playwright-core';

/** How fast the device and its network are. */
export interface Profile {
  /** Printed after a figure's name; empty for this machine as it is. */
  label: string;
  /** How many times slower the CPU runs (Emulation.setCPUThrottlingRate). */
  cpuRate: number;
  /** Network.emulateNetworkConditions; none: loopback as it is. */
  network?: { latencyMs: number; downMbit: number; upMbit: number };
}

export const THIS_MACHINE: Profile = { label: '', cpuRate: 1 };

/**
 * A mid-range phone on 4G: the CPU four times slower, about 150 ms round trip, 9 Mbit/s down and
 * 3 up. The latency is added to every request, so each bundle of a chain costs a round trip.
 */
export const PHONE: Profile = {
  label: 'phone (CPU ÷4, 4G)',
  cpuRate: 4,
  network: { latencyMs: 150, downMbit: 9, upMbit: 3 },
};

export const PROFILES: readonly Profile[] = [THIS_MACHINE, PHONE];

/** Slows the page's CPU and network to `profile`, before it navigates. */
export async function emulate(device: BrowserContext, page: Page, profile: Profile) {
  if (profile.cpuRate === 1 && !profile.network) return;
  const cdp = await device.newCDPSession(page);
  if (profile.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
  if (profile.network) {
    const bytesPerSecond = (mbit: number) => (mbit * 1_000_000) / 8;
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.network.latencyMs,
      downloadThroughput: bytesPerSecond(profile.network.downMbit),
      uploadThroughput: bytesPerSecond(profile.network.upMbit),
    });
  }
}

/** What marks a screen as shown: an element matching `css`, or an element whose own text is `text`. */
export interface Marker {
  css?: string;
  text?: string;
}

interface BenchWindow {
  benchShownAt?: number;
  benchFrames?: number[];
  /** Which recording is on; a frame loop of an earlier one ends when it sees another number. */
  benchRecording?: number;
  benchLongFrames?: number[];
  benchPressAt?: number;
  benchOpenedAt?: number;
}

/**
 * In the page: whether the marker is shown — in the document and visible (a screen drawn in the
 * background, such as a preloaded tab, is in the document but hidden).
 */
function present(marker: Marker): boolean {
  const visible = (element: Element) =>
    typeof element.checkVisibility !== 'function' ||
    element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  if (marker.css) return Array.from(document.querySelectorAll(marker.css)).some(visible);
  const xpath = `//*[normalize-space(text())=${JSON.stringify(marker.text)}]`;
  const found = document.evaluate(xpath, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
  for (let i = 0; i < found.snapshotLength; i++) {
    if (visible(found.snapshotItem(i) as Element)) return true;
  }
  return false;
}

/**
 * Before the page's first script: checks for the marker on every frame and keeps the time of the
 * first frame that has it.
 */
export async function watchFirstScreen(page: Page, marker: Marker) {
  await page.addInitScript(
    ({ marker, presentSource }) => {
      const isPresent = new Function('marker', `return (${presentSource})(marker);`) as (
        m: Marker,
      ) => boolean;
      const bench = window as unknown as BenchWindow;
      const check = () => {
        if (isPresent(marker)) bench.benchShownAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    { marker, presentSource: present.toString() },
  );
}

/** Milliseconds from navigation start to the first frame that showed the marker. */
export async function firstScreenAt(page: Page, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as BenchWindow).benchShownAt,
    undefined,
    {
      timeout: timeoutMs,
      polling: 50,
    },
  );
  return (await handle.jsonValue()) as number;
}

/** Starts recording the time between frames and the long animation frames that end from now on. */
export async function startFrames(page: Page) {
  await page.evaluate(() => {
    const bench = window as unknown as BenchWindow;
    bench.benchFrames = [];
    bench.benchLongFrames = [];
    const recording = (bench.benchRecording ?? 0) + 1;
    bench.benchRecording = recording;
    let last: number | undefined;
    const tick = (now: number) => {
      if (bench.benchRecording !== recording) return;
      if (last !== undefined) bench.benchFrames!.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const since = performance.now();
    const observer = new PerformanceObserver((list) => {
      if (bench.benchRecording !== recording) return observer.disconnect();
      for (const entry of list.getEntries()) {
        if (entry.startTime >= since) bench.benchLongFrames!.push(entry.duration);
      }
    });
    observer.observe({ type: 'long-animation-frame', buffered: false });
  });
}

export interface Frames {
  /** Milliseconds between consecutive frames. */
  deltas: number[];
  /** Durations of long animation frames, as Chromium reports them (each 50 ms or more). */
  longFrames: number[];
}

export async function stopFrames(page: Page): Promise<Frames> {
  // One more frame, so the observer has delivered what ended in the last one.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  return page.evaluate(() => {
    const bench = window as unknown as BenchWindow;
    bench.benchRecording = (bench.benchRecording ?? 0) + 1;
    return { deltas: bench.benchFrames ?? [], longFrames: bench.benchLongFrames ?? [] };
  });
}

/** Whether this Chromium reports long animation frames at all (else their count means nothing). */
export function supportsLongFrames(page: Page): Promise<boolean> {
  return page.evaluate(() => PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'));
}

/**
 * Presses `press` and times from the press (the pointer going down, as the page saw it) to the first
 * frame that shows `opened`.
 */
export async function pressToShown(page: Page, press: () => Promise<void>, opened: Marker): Promise<number> {
  await page.evaluate(
    ({ marker, presentSource }) => {
      const isPresent = new Function('marker', `return (${presentSource})(marker);`) as (
        m: Marker,
      ) => boolean;
      const bench = window as unknown as BenchWindow;
      bench.benchPressAt = undefined;
      bench.benchOpenedAt = undefined;
      document.addEventListener('pointerdown', () => (bench.benchPressAt ??= performance.now()), {
        capture: true,
        once: true,
      });
      const check = () => {
        if (bench.benchPressAt !== undefined && isPresent(marker)) bench.benchOpenedAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    { marker: opened, presentSource: present.toString() },
  );
  await press();
  const handle = await page.waitForFunction(
    () => {
      const bench = window as unknown as BenchWindow;
      return bench.benchOpenedAt !== undefined && bench.benchPressAt !== undefined
        ? bench.benchOpenedAt - bench.benchPressAt
        : undefined;
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Scrolls the scrolling view that holds `inside` by `step` pixels a frame for `frames` frames,
 * recording the frame times meanwhile.
 */
export async function scrollFrames(
  page: Page,
  frames: number,
  step: number,
  inside: Marker,
): Promise<Frames> {
  await startFrames(page);
  await page.evaluate(
    ({ frames, step, marker }) =>
      new Promise<void>((resolve, reject) => {
        let element: Element | null = marker.css
          ? document.querySelector(marker.css)
          : (document.evaluate(
              `//*[normalize-space(text())=${JSON.stringify(marker.text)}]`,
              document,
              null,
              XPathResult.FIRST_ORDERED_NODE_TYPE,
              null,
            ).singleNodeValue as Element | null);
        if (!element) return reject(new Error('the marker is not in the page'));
        let tallest = 0;
        while (element) {
          const style = getComputedStyle(element);
          if (/(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 10)
            break;
          tallest = Math.max(tallest, element.scrollHeight);
          element = element.parentElement;
        }
        const target = element as HTMLElement | null;
        if (!target) {
          const size = `the view holding it is ${tallest} px high in a window of ${innerHeight} px`;
          return reject(new Error(`nothing scrolls there: ${size}`));
        }
        let left = frames;
        const tick = () => {
          target.scrollTop += step;
          if (--left > 0) requestAnimationFrame(tick);
          else resolve();
        };
        requestAnimationFrame(tick);
      }),
    { frames, step, marker: inside },
  );
  return stopFrames(page);
}

export interface ScrollBack extends Frames {
  /** Whether `until` came into view before the frames ran out. */
  reached: boolean;
  /** Milliseconds from the first scrolled frame to the one that found `until` (or the last). */
  elapsedMs: number;
}

/**
 * Scrolls the view that holds `inside` by `step` pixels a frame until `until` is in view (looked
 * for every 30 frames, so the looking weighs little) or `maxFrames` have passed, recording the
 * frame times meanwhile. A view that cannot scroll further yet (its next page on its way) is
 * pushed on every frame all the same, as a finger would.
 */
export async function scrollUntil(
  page: Page,
  step: number,
  inside: Marker,
  until: Marker,
  maxFrames: number,
): Promise<ScrollBack> {
  await startFrames(page);
  const result = await page.evaluate(
    ({ step, marker, until, maxFrames, presentSource }) =>
      new Promise<{ reached: boolean; elapsedMs: number }>((resolve, reject) => {
        const isPresent = new Function('marker', `return (${presentSource})(marker);`) as (
          m: Marker,
        ) => boolean;
        let element: Element | null = marker.css
          ? document.querySelector(marker.css)
          : (document.evaluate(
              `//*[normalize-space(text())=${JSON.stringify(marker.text)}]`,
              document,
              null,
              XPathResult.FIRST_ORDERED_NODE_TYPE,
              null,
            ).singleNodeValue as Element | null);
        if (!element) return reject(new Error('the marker is not in the page'));
        while (element) {
          const style = getComputedStyle(element);
          if (/(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 10)
            break;
          element = element.parentElement;
        }
        const target = element as HTMLElement | null;
        if (!target) return reject(new Error('nothing scrolls there'));
        const started = performance.now();
        let frame = 0;
        const tick = () => {
          target.scrollTop += step;
          frame += 1;
          const reached = frame % 30 === 0 && isPresent(until);
          if (reached || frame >= maxFrames) resolve({ reached, elapsedMs: performance.now() - started });
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { step, marker: inside, until, maxFrames, presentSource: present.toString() },
  );
  return { ...(await stopFrames(page)), ...result };
}
