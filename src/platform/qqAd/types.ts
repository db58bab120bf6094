/** Device identifiers by name (for example `oaid`); the module may answer one text or several. */
export type DeviceIdRecord = Record<string, string | string[]>;

/**
 * What the QQ SDK's authorisation yields (`openid`, `access_token`, …). Its fields are the SDK's:
 * the app hands the record to the service as it is.
 */
export type QQAuthorization = Record<string, unknown>;

/** The native module that serves the QQ SDK and the rewarded-video ad SDK. */
export interface QQAdModule {
  /** Installs the outside SDK modules; Android only, awaited at start-up. */
  installExternalModules(): Promise<void>;
  /** The identifiers that the ad SDK reads from the phone; Android only. */
  getDeviceIds(): Promise<DeviceIdRecord>;
  /** Runs the QQ authorisation; rejects when QQ is missing or the user refuses. */
  auth(): Promise<QQAuthorization>;
}
