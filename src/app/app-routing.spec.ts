/*
 * Runs the real route table and its guards over an in-memory store, and checks where a navigation
 * ends with and without a stored token.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from './platform/key-value-store';
import { routes } from './app-routing.module';

describe('the route table', () => {
  async function landing(path: string, stored: Record<string, string>): Promise<string> {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore(stored) },
      ],
    });
    const router = TestBed.inject(Router);
    await router.navigateByUrl(path);
    // Read once the navigation has settled, so it is the address after redirects and guards, not
    // the one asked for.
    return router.url;
  }

  it.each([
    ['/nada', {}, '/login'],
    ['/nada', { token: 'abc' }, '/tabs/tab1'],
    ['/tabs/tab9', { token: 'abc' }, '/tabs/tab1'],
    ['/login/otra/cosa', {}, '/login'],
    ['/tabs/tab2', { token: 'abc' }, '/tabs/tab2'],
  ])(
    '%s with %j stored ends at %s',
    async (path, stored, url) => {
      expect(await landing(path, stored)).toBe(url);
    },
    // The first navigations import the screens' code, which on a busy machine takes seconds.
    15_000,
  );
});
