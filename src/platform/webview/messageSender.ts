/**
 * Whether the phone's web view names the frame that posted a message, which is what the bridge's
 * origin check needs. react-native-webview reports, as the message's `url`:
 * - iOS: the address of the frame that posted it (the script message's frame);
 * - Android, where the system web view has the web message listener: the origin of the frame that
 *   posted it ("scheme://host[:port]", or "null" for an opaque one);
 * - Android, where it has not (an outdated system web view): the main frame's address, whatever
 *   frame posted. A frame of another site inside a trusted page would then pass for the page.
 * The last is always a full address with a path ("https://host/…"), never a bare origin, so a
 * message whose `url` is not a bare origin is of unknown sender on Android and is dropped: such a
 * web view gets no bridge rather than a bridge that any framed page can use.
 */
const BARE_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\\]+$/i;

export function senderIsKnown(os: string, url: string): boolean {
  if (os !== 'android') return true;
  return url === 'null' || BARE_ORIGIN.test(url);
}
