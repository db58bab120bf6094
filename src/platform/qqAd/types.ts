/** Device identifiers by name (for example `oaid`); the module may answer one text or several. */
export type DeviceIdRecord = Record<string, string | string[]>;

/**
 * What the QQ SDK's authorisation yields (`openid`, `access_token`, …). Its fields are the SDK's:
 * the app hands the record to the service as it is.
 */
export type QQAuthorization = Record<string, unknown>;

/** What the ad SDK is told about the viewer of a rewarded video. */
export interface VideoAdOptions {
  /** The reward the SDK reports to its own back end. */
  amount: number;
  name?: string;
  userId?: string;
}

/** A QQ share. The app sends QQ mini-program cards; the other types are the SDK's. */
export interface QQSharePayload {
  type: 'MINIPROGRAM' | 'NEWS' | 'IMAGE' | 'TEXT';
  title: string;
  description?: string;
  /** Address of the card's picture. */
  image?: string;
  /** Where QQ versions without mini-programs send the reader. */
  webPageUrl?: string;
  /** Version of the mini-program to open: 3 is the release build. */
  miniType?: number;
  miniId?: string;
  /** Page and query inside the mini-program. */
  miniPath?: string;
}

/** The native module that serves the QQ SDK and the rewarded-video ad SDK. */
export interface QQAdModule {
  /** Installs the outside SDK modules; Android only, awaited at start-up. */
  installExternalModules(): Promise<void>;
  /** The identifiers that the ad SDK reads from the phone; Android only. */
  getDeviceIds(): Promise<DeviceIdRecord>;
  /** Runs the QQ authorisation; rejects when QQ is missing or the user refuses. */
  auth(): Promise<QQAuthorization>;
  /** Plays a rewarded video; a true value when the user earned the reward. */
  showVideoAd(options: VideoAdOptions): Promise<unknown>;
  /** Opens QQ to share to a chat or a group. */
  shareToSession(payload: QQSharePayload): Promise<unknown>;
}
