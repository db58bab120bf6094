/*
 * Tests buildSettings as a plain function of raw values and an origin, then checks the list of
 * setting names against the source text of the settings module. Passing the origin explicitly
 * keeps the expected addresses independent of the platform and of PORT.
 */
import { buildSettings } from './settings';

describe('buildSettings', () => {
  it('points every service at the local service when nothing is set', () => {
    const s = buildSettings({}, 'http://localhost:9000');
    expect(s.apiHosts).toEqual({
      PROD: 'http://localhost:9000/1.0',
      BETA: 'http://localhost:9000/1.0',
      STAGING: 'http://localhost:9000/1.0',
    });
    expect(s.apiEnv).toBe('PROD');
    expect(s.agreementUrl).toBe('http://localhost:9000/pages/agreement');
    expect(s.sentryDsn).toBe('');
    expect(s.configAppId).toMatch(/^[A-Za-z0-9]{12}$/);
  });

  it('takes given values over the defaults and ignores an unknown environment', () => {
    // The two given photos take the first two places and lose their spaces; places three and four
    // are filled with the defaults of those same positions.
    const s = buildSettings(
      { API_HOST_PROD: 'https://api.example.com/1.0', API_ENV: 'NOPE', PLACEHOLDER_PHOTO_URLS: 'a, b' },
      'http://localhost:9000',
    );
    expect(s.apiHosts.PROD).toBe('https://api.example.com/1.0');
    expect(s.apiEnv).toBe('PROD');
    expect(s.placeholderPhotoUrls).toEqual([
      'a',
      'b',
      'http://localhost:9000/static/placeholder/photo-3.png',
      'http://localhost:9000/static/placeholder/photo-4.png',
    ]);
  });
});

describe('trusted page origins', () => {
  it.each([
    ['nothing set: the local service itself', undefined, ['http://localhost:9000']],
    [
      'a list, trimmed, without trailing slashes, in lower case',
      ' https://Pages.Example.com/ ,http://a.test:81',
      ['https://pages.example.com', 'http://a.test:81'],
    ],
    ['an empty list: the default', ' , ', ['http://localhost:9000']],
  ])('%s', (_case, given, origins) => {
    // The list ' , ' splits into two blank entries, which are dropped, so it counts as nothing set
    // and the origin is used.
    expect(
      buildSettings({ TRUSTED_PAGE_ORIGINS: given }, 'http://localhost:9000').trustedPageOrigins,
    ).toEqual(origins);
  });
});

describe('setting names', () => {
  it('lists every name the settings module reads, once', () => {
    const { SETTING_KEYS } = jest.requireActual<typeof import('./settingKeys')>('./settingKeys');
    const source: string = jest
      .requireActual<typeof import('fs')>('fs')
      .readFileSync(`${__dirname}/settings.ts`, 'utf8');
    // Collects names from the two ways the module reads a setting, value('NAME' and raw.NAME. A
    // read written in another form would go unnoticed here.
    const read = new Set([...source.matchAll(/(?:value\('|raw\.)([A-Z_]+)/g)].map((m) => m[1]));
    expect(new Set(SETTING_KEYS).size).toBe(SETTING_KEYS.length);
    // Works in one direction: a name that is read must be listed, while a listed name that
    // settings.ts does not read still passes.
    for (const name of read) expect(SETTING_KEYS).toContain(name);
  });
});
