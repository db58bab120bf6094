/**
 * The app beyond its first screen (store, navigation, screens: AppRoot), which the browser loads as
 * a second bundle so the splash and the agreement dialog do not wait for it. The start-up gate's
 * session restore awaits it, and the page asks for it as soon as it is idle, so it is usually there
 * by the time the user taps "同意".
 */
import { onceLoader } from '../utils/onceLoader';
import { whenIdle } from '../utils/whenIdle';

const appRoot = onceLoader(() => import('./AppRoot'));

export const loadAppRoot = appRoot.load;
export const loadedAppRoot = appRoot.loaded;

/**
 * Starts the load when the page has nothing else to do (at the latest after `timeout` ms), so the
 * first screen draws first. A failure here is left to the start-up step that awaits the module.
 */
export function preloadAppRootWhenIdle(timeout = 500): void {
  whenIdle(() => void appRoot.load().catch(() => undefined), timeout);
}
