import { settings } from '../../config/settings';
import { LOOK_ALIKE_PAGES, TRUSTED_PAGES } from '../../test/pageOrigins';
import { isTrustedPage, originOf } from './pageRules';

describe('the origin of a page', () => {
  it.each([
    ['http://localhost:8080/pages/bridge', 'http://localhost:8080'],
    ['HTTP://LOCALHOST:8080/x?y#z', 'http://localhost:8080'],
    ['https://a.test:443/', 'https://a.test'],
    ['http://user:pw@a.test/', 'http://a.test'],
    // Browsers read "\" as "/" in http addresses: the page is of evil.test.
    ['http://evil.test\\@localhost:8080/pages/bridge', 'http://evil.test'],
    ['http://localhost:8080\\@evil.test/', 'http://localhost:8080'],
    ['http://localhost:8080.evil.test/', ''],
    ['about:blank', ''],
    ['javascript:alert(1)', ''],
  ])('%s is of %j, as a browser reads it', (address, origin) => {
    expect(originOf(address)).toBe(origin);
    expect(originOf(address)).toBe(origin && new URL(address).origin);
  });

  it.each([
    ['http://localhost:8080/pages/bridge', true],
    ['http://evil.test\\@localhost:8080/pages/bridge', false],
    ['http://localhost:8080@evil.test/', false],
    ['https://localhost:8080/', false],
  ])('%s trusted: %s', (address, trusted) => {
    expect(isTrustedPage(address, ['http://localhost:8080'])).toBe(trusted);
  });

  it('the test settings trust the two hosted-page origins', () => {
    expect(settings.trustedPageOrigins).toEqual(['https://pages.test', 'http://pages.test:8080']);
  });

  it.each(TRUSTED_PAGES)('%s is a page of a trusted origin', (address) => {
    expect(isTrustedPage(address)).toBe(true);
  });

  it.each(LOOK_ALIKE_PAGES)('%s is not, though it looks like one', (address) => {
    expect(isTrustedPage(address)).toBe(false);
  });
});
