/*
 * Runs both route guards over the same stored keys and checks that they answer in opposite ways:
 * where one lets the navigation through, the other redirects.
 */
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import { AuthGuardLoginService } from './auth-guard-login.service';
import { AuthGuardService } from './auth-guard.service';

describe('route guards', () => {
  function setUp(stored: Record<string, string>) {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore(stored) }],
    });
    const router = TestBed.inject(Router);
    // Turns a redirect into its path, so '/login' and 'allow' compare as plain texts; a bare false
    // would read 'refuse', which no row expects.
    const outcome = (result: boolean | UrlTree) =>
      result instanceof UrlTree ? router.serializeUrl(result) : result ? 'allow' : 'refuse';
    return {
      tabs: async () => outcome(await TestBed.inject(AuthGuardService).canActivate()),
      login: async () => outcome(await TestBed.inject(AuthGuardLoginService).canActivate()),
    };
  }

  // Columns: what is stored, the keys, the tab bar's outcome, the login screen's. The last row has
  // other session keys but no token, and the token alone decides.
  it.each([
    ['nothing stored', {}, '/login', 'allow'],
    ['an empty token', { token: '' }, '/login', 'allow'],
    ['a token', { token: 'abc' }, 'allow', '/'],
    ['keys left by a logout', { email: 'a@b.cl', name: 'N', rutEmpresa: '1-9' }, '/login', 'allow'],
  ])('with %s: tab bar → %s, login → %s', async (_, stored, tabs, login) => {
    const guards = setUp(stored);
    expect(await guards.tabs()).toBe(tabs);
    expect(await guards.login()).toBe(login);
  });
});
