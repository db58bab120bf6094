/** A flat property map as the analytics SDK receives it. */
export type SdkProperties = Record<string, unknown>;

/**
 * The analytics SDK as the app uses it. Every call returns at once and tells whether the SDK took it:
 * false means the SDK (or that one operation) is not there and nothing was done.
 */
export interface AnalyticsSdk {
  track(event: string, properties: SdkProperties): boolean;
  login(userId: string): boolean;
  logout(): boolean;
  profileSet(properties: SdkProperties): boolean;
  profileSetOnce(properties: SdkProperties): boolean;
}

/** The operations of the Sensors Analytics native module that we call. */
export interface SensorsModule {
  track(event: string, properties: SdkProperties): void;
  login(userId: string): void;
  logout(): void;
  profileSet(properties: SdkProperties): void;
  profileSetOnce(properties: SdkProperties): void;
}

/** An event kept by the in-memory sink of the web and development build. */
export interface SinkEvent {
  event: string;
  properties: SdkProperties;
  time: number;
}
