/*
 * Turns a navigation to the login screen into a redirect to '/' when the store holds a session
 * token, and lets it through otherwise.
 */
import { Injectable, inject } from '@angular/core';
import { Router, type CanActivate, type UrlTree } from '@angular/router';
import { STORED_KEYS } from '../platform/stored-keys';
import { hasSessionToken } from './session';

/** Keeps a logged-in user away from the login screen. */
@Injectable({ providedIn: 'root' })
export class AuthGuardLoginService implements CanActivate {
  private readonly store = inject(STORED_KEYS);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean | UrlTree> {
    // Without a token the left side is true and no redirect is built.
    return !hasSessionToken(await this.store.get('token')) || this.router.parseUrl('/');
  }
}
