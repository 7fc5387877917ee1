import type { HttpInterceptorFn } from '@angular/common/http';
import { CREDIT_NOTE_PATH } from '@contract/credit-notes';
import { inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { STORED_KEYS } from '../platform/stored-keys';
import { BACKEND_BASE_URL } from './backend-address';

/** Puts the backend base address in front of the API paths. */
export const backendBaseUrlInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith('/api/')) return next(request);
  return next(request.clone({ url: inject(BACKEND_BASE_URL) + request.url }));
};

const ISSUING_PATHS = ['/api/create_dte_boleta_v2', CREDIT_NOTE_PATH];

/**
 * The issuing requests carry the document alone, so the session token goes in
 * the Authorization header: without it anyone could issue in a company's name.
 */
export const issuingTokenInterceptor: HttpInterceptorFn = (request, next) => {
  const path = new URL(request.url, 'http://x').pathname;
  if (!ISSUING_PATHS.some((issuing) => path.endsWith(issuing))) return next(request);
  const store = inject(STORED_KEYS);
  return from(store.get('token')).pipe(
    switchMap((token) =>
      next(token ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }) : request),
    ),
  );
};
