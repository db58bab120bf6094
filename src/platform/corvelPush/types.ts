/** The host app's push module over the Android phone makers' push services. */
export interface CorvelPushModule {
  /** The vendor name for this phone's system build. */
  getVendorByRom(): Promise<string>;
  /** Starts the maker's push service for that vendor. */
  setup(vendor: string): Promise<unknown>;
  /** The registration id the maker's service issued to this device. */
  getRegistrationID(): Promise<PushRegistration>;
}

/** `vendor` is empty when no maker's push service is available; then there is nothing to upload. */
export interface PushRegistration {
  vendor: string;
  regId: string;
}

/** What the app reports when no maker's push service is known. */
export const UNKNOWN_VENDOR = 'UNKNOWN';

/** The registration of a device that no push service serves. */
export const NO_REGISTRATION: PushRegistration = Object.freeze({ vendor: '', regId: '' });
