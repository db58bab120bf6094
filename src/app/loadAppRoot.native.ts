/**
 * A phone runs one bundle: the rest of the app is already there, so "loading" it only hands it over.
 * The same calls as the browser's file, which loads it as a second bundle.
 */
import * as AppRootModule from './AppRoot';

export const loadAppRoot = () => Promise.resolve(AppRootModule);
export const loadedAppRoot = (): typeof AppRootModule | undefined => AppRootModule;
export function preloadAppRootWhenIdle(): void {}
