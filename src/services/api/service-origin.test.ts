/*
 * Pins how the API's origin is chosen and normalised, and which hosts count as the service's own.
 * Settings, page origins and hosts go in as plain arguments, so no row depends on the environment
 * or on the origin remembered by `serviceOrigin()`, and the rows can run in any order.
 */
import { isLoopbackHost, isServiceHost, resolveServiceOrigin } from './service-origin';

describe('resolveServiceOrigin', () => {
  // A blank setting falls through to the page's origin, while a usable one beats it. In the third
  // row the spaces are trimmed, URL parsing lowercases the host and port 8443 stays; 443 vanishes
  // because it is the https default.
  test.each<[string | undefined, string | null, string]>([
    ['https://api.example.test', null, 'https://api.example.test'],
    ['https://api.example.test/', null, 'https://api.example.test'],
    [' https://API.Example.test:8443 ', null, 'https://api.example.test:8443'],
    ['https://api.example.test:443', null, 'https://api.example.test'],
    ['', 'https://page.example.test', 'https://page.example.test'],
    [undefined, 'http://localhost:8081', 'http://localhost:8081'],
    ['https://api.example.test', 'https://page.example.test', 'https://api.example.test'],
    ['http://127.0.0.1:3000', null, 'http://127.0.0.1:3000'],
    ['http://[::1]:3000/', null, 'http://[::1]:3000'],
  ])('%p (page %p) gives %p', (setting, page, expected) => {
    expect(resolveServiceOrigin(setting, page)).toBe(expected);
  });

  // Only one trailing slash is forgiven: `//` still leaves a slash after the host, which is
  // refused. The text 'null' is not blank, so it fails for want of a scheme.
  test.each<[string | undefined, string | null]>([
    [undefined, null],
    ['  ', null],
    ['', 'null'],
    ['http://api.example.test', null],
    ['https://api.example.test/api', null],
    ['https://api.example.test?x=1', null],
    ['https://api.example.test#top', null],
    ['https://api.example.test//', null],
    ['https://user@api.example.test', null],
    ['ftp://api.example.test', null],
    ['api.example.test', null],
    ['https://', null],
  ])('%p (page %p) is refused with a clear message', (setting, page) => {
    expect(() => resolveServiceOrigin(setting, page)).toThrow(/service origin/);
  });

  test.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['127.0.0.2', false],
    ['localhost.example.test', false],
  ])('isLoopbackHost(%p) is %p', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('isServiceHost', () => {
  it.each([
    ['study.example', '', 'https://study.example', true],
    ['www.study.example', '', 'https://study.example', true],
    ['api.study.example', '', 'https://study.example', false],
    ['zentiro.example', 'zentiro.example', 'https://api.zentiro.example', true],
    ['www.zentiro.example', 'zentiro.example', 'https://api.zentiro.example', true],
    ['api.zentiro.example', 'zentiro.example', 'https://api.zentiro.example', true],
    ['www.api.zentiro.example', 'zentiro.example', 'https://api.zentiro.example', false],
    ['zentiro.example.evil', 'zentiro.example', 'https://api.zentiro.example', false],
    ['', 'zentiro.example', 'https://api.zentiro.example', false],
    ['zentiro.example', 'zentiro.example', 'not an origin', true],
  ])('%p with apex %p and origin %p: %p', (host, apex, origin, own) => {
    expect(isServiceHost(host, apex, origin)).toBe(own);
  });
});
