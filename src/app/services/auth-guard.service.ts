import { Injectable, inject } from '@angular/core';
import { Router, type CanActivate, type UrlTree } from '@angular/router';
import { STORED_KEYS } from '../platform/stored-keys';
import { hasSessionToken } from './session';

/** Lets a navigation into the tab bar through only with a session. */
@Injectable({ providedIn: 'root' })
export class AuthGuardService implements CanActivate {
  private readonly store = inject(STORED_KEYS);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean | UrlTree> {
    return hasSessionToken(await this.store.get('token')) || this.router.parseUrl('/login');
  }
}
