import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { KEY_VALUE_STORE, type KeyValueStore } from '../platform/key-value-store';
import { AuthenticationService } from './authentication.service';
import { BACKEND_BASE_URL } from './backend-address';
import { backendBaseUrlInterceptor, issuingTokenInterceptor } from './backend-interceptors';

export const BASE = 'https://api.example.cl';
export const ISSUE = `${BASE}/api/create_dte_boleta_v2`;

/**
 * The backend as the issuing services reach it: both interceptors over HTTP
 * under test control, the session keys in `store`, and `auth` told of an expired session.
 */
export function issuingProviders(
  store: KeyValueStore,
  auth: { sessionExpired: ReturnType<typeof vi.fn> },
): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptors([backendBaseUrlInterceptor, issuingTokenInterceptor])),
    provideHttpClientTesting(),
    { provide: KEY_VALUE_STORE, useValue: store },
    { provide: BACKEND_BASE_URL, useValue: BASE },
    { provide: AuthenticationService, useValue: auth },
  ];
}
