/** The shipped app writes nothing to the console, not even warnings or failed assertions. */
export function silenceConsole(target: Console = console): void {
  const quiet = () => undefined;
  target.info = quiet;
  target.log = quiet;
  target.warn = quiet;
  target.error = quiet;
  target.assert = quiet;
}
