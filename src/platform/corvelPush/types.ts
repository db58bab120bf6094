/** The host app's push module over the Android phone makers' push services. */
export interface CorvelPushModule {
  /** The vendor name for this phone's system build. */
  getVendorByRom(): Promise<string>;
}

/** What the app reports when no maker's push service is known. */
export const UNKNOWN_VENDOR = 'UNKNOWN';
