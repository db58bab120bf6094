/**
 * A short notice to the user from a service that knows an outcome no screen waits for (a picture
 * not saved, a QQ number copied). Services sit below the kit, so the app registers the kit's toast
 * here at start-up (src/app/connectLayers.ts); until then a notice goes nowhere.
 */
export type Notice = (text: string, options: { duration: number }) => void;

let notice: Notice = () => undefined;

export function setNotice(next: Notice): void {
  notice = next;
}

export function notify(text: string, durationMs: number): void {
  notice(text, { duration: durationMs });
}
