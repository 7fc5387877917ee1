/*
 * Checks which pairs of setting and page origin resolve to a bare origin and which throw.
 */
import { resolveBackendBaseUrl } from './backend-address';

describe('resolveBackendBaseUrl', () => {
  // Columns: setting, page origin, result. An empty setting takes the page's origin, and a
  // trailing slash is dropped.
  it.each([
    ['', 'http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['https://api.example.cl', 'https://app.example.cl', 'https://api.example.cl'],
    ['https://api.example.cl/', 'https://app.example.cl', 'https://api.example.cl'],
    ['http://localhost:8100', 'https://app.example.cl', 'http://localhost:8100'],
    ['http://[::1]:9000', 'https://app.example.cl', 'http://[::1]:9000'],
  ])('accepts %j (page %s) as %s', (setting, origin, expected) => {
    expect(resolveBackendBaseUrl(setting, origin)).toBe(expected);
  });

  // 127.example.cl fails because the loopback pattern wants three numbers after 127, and /base
  // fails on the path though its scheme is https.
  it.each([
    ['http://api.example.cl', 'plain http off loopback'],
    ['http://127.example.cl', 'a host that only looks like loopback'],
    ['ftp://api.example.cl', 'another scheme'],
    ['https://api.example.cl/base', 'a path'],
    ['not a url', 'not a URL'],
  ])('refuses %s (%s)', (setting) => {
    expect(() => resolveBackendBaseUrl(setting, 'https://app.example.cl')).toThrow();
  });

  // The page's origin passes through the same https test as a setting.
  it('refuses a page origin over plain http off loopback', () => {
    expect(() => resolveBackendBaseUrl('', 'http://192.0.2.10')).toThrow();
  });
});
