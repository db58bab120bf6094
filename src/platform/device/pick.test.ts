/*
 * Table-driven checks that a value from the binary beats the config, and that the result is an
 * empty string when neither source has one.
 */
import { pickBuildNumber, pickVersionName } from './pick';

describe('device build values', () => {
  // Both platform sections are filled, so a null native build number yields '7': iOS is read
  // before Android. The Android row therefore needs its own config without `ios`.
  const config = { version: '1.2.0', ios: { buildNumber: '7' }, android: { versionCode: 9 } };

  it.each([
    ['the binary wins', '2.0.0', config, '2.0.0'],
    ['web falls back to the config', null, config, '1.2.0'],
    ['nothing known', null, null, ''],
  ])('version name: %s', (_name, native, cfg, expected) => {
    expect(pickVersionName(native, cfg)).toBe(expected);
  });

  it.each([
    ['the binary wins', '31', config, '31'],
    ['iOS build number from the config', null, config, '7'],
    ['Android version code from the config', null, { android: { versionCode: 9 } }, '9'],
    // The browser build's config has no platform sections.
    [
      'the browser build: the number kept in extra',
      null,
      { version: '1.2.0', extra: { buildNumber: '7' } },
      '7',
    ],
    ['nothing known', null, undefined, ''],
  ])('build number: %s', (_name, native, cfg, expected) => {
    // `toBe` is strict, so the numeric version code 9 must come back as the text '9'.
    expect(pickBuildNumber(native, cfg)).toBe(expected);
  });
});
