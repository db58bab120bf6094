/**
 * The app beyond its first screen (store, navigation, screens: AppRoot), which the browser loads as
 * a second bundle so the splash and the agreement dialog do not wait for it. The start-up gate's
 * session restore awaits it, and the page asks for it as soon as it is idle, so it is usually there
 * by the time the user taps "同意".
 *
 * What AppRoot shares with the screens that come on demand sits in a shared bundle that the page
 * only preloads (scripts/build-web.mjs marks it with data-app-bundle); it runs here, before AppRoot.
 */
import { KEY_PERFIX, STORAGE_KEYS } from '../storage';
import { onceLoader } from '../utils/onceLoader';
import { whenIdle } from '../utils/whenIdle';

const LATER_BUNDLES = 'link[data-app-bundle]';

/** Shared bundles that have run; a failed one is tried again by the next load. */
const ran = new Map<string, Promise<void>>();

function runBundle(src: string): Promise<void> {
  let running = ran.get(src);
  if (!running) {
    running = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        ran.delete(src);
        reject(new Error(`bundle ${src} did not load`));
      };
      document.head.appendChild(script);
    });
    ran.set(src, running);
  }
  return running;
}

/** Runs the shared bundles the page names, in their order. */
export async function runSharedBundles(): Promise<void> {
  const links = Array.from(document.querySelectorAll(LATER_BUNDLES));
  for (const link of links) await runBundle((link as HTMLLinkElement).href);
}

const appRoot = onceLoader(async () => {
  await runSharedBundles();
  return import('./AppRoot');
});

export const loadAppRoot = appRoot.load;
export const loadedAppRoot = appRoot.loaded;

/** Whether this browser's user agreed to the terms before: read straight from the page's storage. */
function agreedBefore(): boolean {
  try {
    return globalThis.localStorage?.getItem(`${KEY_PERFIX}${STORAGE_KEYS.AGREEMENT_CONFIRMED}`) === 'true';
  } catch {
    // Storage the browser refuses (a private window's, say): the start-up step reads it properly.
    return false;
  }
}

/**
 * Starts the load when the page has nothing else to do (at the latest after `timeout` ms), so the
 * first screen draws first. Someone who agreed before sees no first screen but the splash and
 * needs the rest of the app at once: for them it starts now, while the splash draws, instead of
 * after it and the storage read of the start-up steps. A failure here is left to the start-up
 * step that awaits the module.
 */
export function preloadAppRootWhenIdle(timeout = 500): void {
  const load = () => void appRoot.load().catch(() => undefined);
  if (agreedBefore()) load();
  else whenIdle(load, timeout);
}
