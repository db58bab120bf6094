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
});
