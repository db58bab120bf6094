/**
 * Starting the app over after a crash, in the browser: a fresh page load from the front address.
 * The address that crashed is left behind (replaced in the history, so back does not return to it),
 * since loading it again could crash again.
 */
export function reloadApp(_remount: () => void): void {
  window.location.replace(`${window.location.origin}/`);
}
