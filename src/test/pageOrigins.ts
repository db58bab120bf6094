/**
 * The hosted-page origins the test settings trust, and addresses that are close to them without
 * being of them. A check that compares origins by prefix, by suffix, by host alone or by host and
 * port without the scheme takes one of the look-alikes for a trusted page.
 */

/** The trusted origins of the test settings (`TRUSTED_PAGE_ORIGINS`), as a browser writes them. */
export const TRUSTED_ORIGIN = 'https://pages.test';
export const TRUSTED_PORT_ORIGIN = 'http://pages.test:8080';

/** Pages of the trusted origins, written in the ways an address may come. */
export const TRUSTED_PAGES = [
  `${TRUSTED_ORIGIN}/pages/bridge`,
  TRUSTED_ORIGIN,
  `${TRUSTED_ORIGIN}/`,
  'HTTPS://PAGES.TEST/x?y=1#z',
  'https://pages.test:443/pages/agreement',
  'https://user@pages.test/pages/bridge',
  `${TRUSTED_PORT_ORIGIN}/pages/bridge`,
  'HTTP://Pages.Test:8080/x',
];

/** Origins of other pages, each one step from a trusted origin. */
export const LOOK_ALIKE_ORIGINS = [
  // the trusted host, and more after it
  'https://pages.test.evil.test',
  'https://pages.testevil.test',
  'http://pages.test:80801',
  // less than the trusted host
  'https://pages.tes',
  'http://pages.test:808',
  // the trusted host at the end of another
  'https://evilpages.test',
  'https://evil.pages.test',
  // another port or scheme
  'https://pages.test:8443',
  'http://pages.test',
  'https://pages.test:8080',
  'http://pages.test:443',
];

/** Pages of the look-alike origins, and addresses that name a trusted origin elsewhere than as theirs. */
export const LOOK_ALIKE_PAGES = [
  ...LOOK_ALIKE_ORIGINS.map((origin) => `${origin}/pages/bridge`),
  'https://pages.test@evil.test/pages/bridge',
  'https://evil.test\\@pages.test/pages/bridge',
  'https://evil.test/https://pages.test/',
  'https://evil.test/?https://pages.test',
  'https://evil.test#https://pages.test',
];
