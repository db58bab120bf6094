/** The parts of the Expo config that describe the build, when the binary cannot tell us. */
export interface BuildConfig {
  version?: string;
  ios?: { buildNumber?: string };
  android?: { versionCode?: number };
}

export function pickVersionName(native: string | null, config?: BuildConfig | null): string {
  return native || config?.version || '';
}

export function pickBuildNumber(native: string | null, config?: BuildConfig | null): string {
  if (native) return native;
  const ios = config?.ios?.buildNumber;
  if (ios) return ios;
  const code = config?.android?.versionCode;
  return code === undefined ? '' : String(code);
}
