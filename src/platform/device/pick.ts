/** The parts of the Expo config that describe the build, when the binary cannot tell us. */
export interface BuildConfig {
  version?: string;
  ios?: { buildNumber?: string };
  android?: { versionCode?: number };
  /** The same number for every platform; the only one the browser build's config keeps. */
  extra?: { buildNumber?: unknown };
}

export function pickVersionName(native: string | null, config?: BuildConfig | null): string {
  return native || config?.version || '';
}

export function pickBuildNumber(native: string | null, config?: BuildConfig | null): string {
  if (native) return native;
  const shared = config?.extra?.buildNumber;
  if (typeof shared === 'string' && shared !== '') return shared;
  const ios = config?.ios?.buildNumber;
  if (ios) return ios;
  const code = config?.android?.versionCode;
  return code === undefined ? '' : String(code);
}
