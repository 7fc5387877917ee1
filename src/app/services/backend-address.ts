import { InjectionToken } from '@angular/core';

/** The backend base address, `scheme://host[:port]` without a trailing slash. */
export const BACKEND_BASE_URL = new InjectionToken<string>('BackendBaseUrl');

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/**
 * Resolves the configured backend address. Empty means the page's own origin
 * (the sandbox serves both). Anything but `https` is refused outside loopback,
 * since the session token and the sales travel over it.
 */
export function resolveBackendBaseUrl(setting: string, pageOrigin: string): string {
  const address = setting === '' ? pageOrigin : setting;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Backend address is not a URL: ${address}`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  if (!secure) throw new Error(`Backend address must use https: ${address}`);
  if (url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`Backend address must be a bare origin: ${address}`);
  }
  return url.origin;
}
