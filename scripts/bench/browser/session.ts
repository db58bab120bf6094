/**
 * What the browser parts share within one run, made on first use: the two exports, the local service
 * serving the app (with demo users), a second instance serving the floor app, and one Chromium.
 */
import type { Browser, BrowserContext } from 'playwright-core';

import { launchBrowser, phoneContext } from '../../../e2e/harness';
import { atEnd } from '../lifecycle';
import type { PartContext } from '../run';
import { startBenchService, type RunningService } from '../serve';
import { buildBoth, type Builds } from './builds';

export interface Session {
  builds: Builds;
  app: RunningService;
  floor: RunningService;
  browser: Browser;
  /** A fresh phone-sized context: a new device with an empty cache and storage. */
  device(storage?: Record<string, string>): Promise<BrowserContext>;
}

let session: Promise<Session> | undefined;

async function open({ log }: PartContext): Promise<Session> {
  const builds = await buildBoth(log);
  atEnd(() => builds.remove());
  // Also when the run ends otherwise (Ctrl-C, or Chromium gone with work still waiting on it).
  process.once('exit', () => builds.remove());
  const [app, floor] = await Promise.all([
    startBenchService({ staticDir: builds.app, seed: true }),
    startBenchService({ staticDir: builds.floor, seed: false }),
  ]);
  atEnd(() => app.stop());
  atEnd(() => floor.stop());
  const browser = await launchBrowser();
  atEnd(() => browser.close());
  return {
    builds,
    app,
    floor,
    browser,
    async device(storage = {}) {
      const context = await phoneContext(browser);
      // tsx compiles the functions this benchmark hands to the page with calls to its `__name`
      // helper, which the page does not have.
      await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
      if (Object.keys(storage).length > 0) {
        await context.addInitScript((saved: Record<string, string>) => {
          for (const [key, value] of Object.entries(saved)) localStorage.setItem(key, value);
        }, storage);
      }
      return context;
    },
  };
}

export function getSession(context: PartContext): Promise<Session> {
  session ??= open(context);
  return session;
}
