/** What the fuzz tests hold the web view's header to, whatever a link or a page handed it. */
import { webviewHeaderOptions } from '../navigation/headerOptions';

/** The options a page may set: texts, and flags. */
export const TEXT_OPTIONS = ['title', 'headerTitle', 'headerBackTitle', 'headerTitleAlign'];
export const FLAG_OPTIONS = ['headerShown', 'headerTransparent', 'gestureEnabled'];

/** Header options that are not a text or a flag of the options a page may set. */
export function foreignHeaderOptions(params: Record<string, unknown> | undefined): string[] {
  const options = webviewHeaderOptions(params) as Record<string, unknown>;
  return Object.entries(options)
    .filter(([name, option]) => {
      if (TEXT_OPTIONS.includes(name)) return typeof option !== 'string';
      if (FLAG_OPTIONS.includes(name)) return typeof option !== 'boolean';
      // The see-through bar comes with a transparent header, and only with it.
      if (name === 'headerStyle') return options.headerTransparent !== true;
      return true;
    })
    .map(([name]) => name);
}
