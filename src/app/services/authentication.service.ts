import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { isJsonObject, parseJsonReply, type JsonValue } from './json-value';
import { SESSION_KEYS, toStoredText } from './session';

export interface Credentials {
  rutEmpresa: string;
  email: string;
  password: string;
}

/** The login reply: `data` on success, `error` when refused. Other members are carried along. */
export interface LoginReply {
  data?: JsonValue;
  error?: JsonValue;
}

/** Login, the session keys and logout. */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly nav = inject(NavController);

  /** Sends the form values as typed; fails on no connection, a non-2xx status or a reply that is not a JSON object. */
  async login(credentials: Credentials): Promise<LoginReply> {
    const body: Credentials = {
      rutEmpresa: credentials.rutEmpresa,
      email: credentials.email,
      password: credentials.password,
    };
    const text = await firstValueFrom(
      this.http.post('/api/mobile/login_zolvin', body, { responseType: 'text' }),
    );
    const reply = parseJsonReply(text);
    if (!isJsonObject(reply)) throw new Error('Login reply is not an object');
    return reply;
  }

  /** Writes the seven session keys from the login data, overwriting the previous ones. */
  async storeSession(data: JsonValue): Promise<void> {
    const values = isJsonObject(data) ? data : {};
    for (const key of SESSION_KEYS) {
      await this.store.set(key, toStoredText(values[key]));
    }
    // The branch is printed on the till's close; older backends do not send it.
    const branch = values['branch'];
    if (typeof branch === 'string') await this.store.set('branch', branch);
    else await this.store.remove('branch');
  }

  /**
   * Ends the session locally: only the token goes; the other keys and the
   * printer stay. The tab screens are dropped, so the next login starts afresh.
   */
  async logout(): Promise<void> {
    await this.store.remove('token');
    await this.nav.navigateRoot('/login');
  }
}
