/** What the app shares to WeChat; one record per kind of share request of a hosted page. */
export type WechatSharePayload =
  | {
      type: 'MINIPROGRAM';
      title?: string;
      description?: string;
      image?: string;
      webPageUrl?: string;
      miniId: string;
      miniPath: string;
    }
  | { type: 'WEBPAGE'; title?: string; description?: string; image?: string; webPageUrl: string }
  | { type: 'IMAGE'; image: string }
  | { type: 'TEXT'; text: string };

export type WechatShareTarget = 'session' | 'timeline';

export interface RecordedShare {
  target: WechatShareTarget;
  payload: WechatSharePayload;
}

/** The operations of the WeChat SDK module that the app calls. */
export interface WechatModule {
  /** The address WeChat launched the app with (iOS), or the empty text. */
  getWechatLaunchUrl(): Promise<string>;
  shareToSession(payload: WechatSharePayload): Promise<unknown>;
  shareToTimeline(payload: WechatSharePayload): Promise<unknown>;
  /** Asks WeChat to authorise this app; yields the one-time authorisation code. */
  authorize(): Promise<string>;
  /** Whether WeChat is there to open; not knowing counts as no. */
  isInstalled(): Promise<boolean>;
}
