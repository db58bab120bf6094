/**
 * The phone has no network-state module in this app (it would be a native dependency of its own):
 * the device counts as online, and a lost network shows through the live connection instead,
 * which drops and keeps reconnecting while there is none.
 */
export function isDeviceOnline(): boolean {
  return true;
}

export function subscribeDeviceOnline(_listener: () => void): () => void {
  return () => undefined;
}
