/** The native module that serves the QQ SDK and the rewarded-video ad SDK. */
export interface QQAdModule {
  /** Installs the outside SDK modules; Android only, awaited at start-up. */
  installExternalModules(): Promise<void>;
}
