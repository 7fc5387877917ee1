import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { STORED_KEYS } from '../platform/stored-keys';
import { isJsonObject, type JsonValue } from '../platform/json-value';
import { parseJsonReply } from './json-value';
import { Overlays } from './overlays';
import { PersistentStorageService } from './persistent-storage.service';
import { SESSION_KEYS, hasSessionToken, toStoredText } from './session';
import { StoreService } from './store.service';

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
  private readonly store = inject(STORED_KEYS);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(Overlays);
  private readonly parked = inject(StoreService);
  private readonly storage = inject(PersistentStorageService);
  private expiring = false;

  /**
   * Sends the form values as typed; fails on no connection, a non-2xx status or
   * a reply that is not JSON. A JSON value that is no object is a reply without `data`.
   */
  async login(credentials: Credentials): Promise<LoginReply> {
    const body: Credentials = {
      rutEmpresa: credentials.rutEmpresa,
      email: credentials.email,
      password: credentials.password,
    };
    const text = await firstValueFrom(
      this.http.post('/api/mobile/login_zolvin', body, { responseType: 'text' }),
    );
    const reply = JSON.parse(text) as JsonValue;
    return isJsonObject(reply) ? reply : {};
  }

  /**
   * Writes the seven session keys from the login data, overwriting the
   * previous ones, then asks in the background for the credential that
   * delivers this user's parked sales, and for storage the browser keeps.
   */
  async storeSession(data: JsonValue): Promise<void> {
    const values = isJsonObject(data) ? data : {};
    for (const key of SESSION_KEYS) {
      await this.store.set(key, toStoredText(values[key]));
    }
    // The branch is printed on the till's close; older backends do not send it.
    const branch = values['branch'];
    if (typeof branch === 'string') await this.store.set('branch', branch);
    else await this.store.remove('branch');
    void this.keepDelivery();
    void this.storage.askAfterLogin();
  }

  /**
   * Ends the session at once: only the token goes; the other keys and the
   * printer stay. The tab screens are dropped, so the next login starts
   * afresh. The backend hears of it afterwards, and parked sales still leave.
   */
  async logout(): Promise<void> {
    const token = await this.store.get('token');
    await this.store.remove('token');
    await this.nav.navigateRoot('/login');
    if (hasSessionToken(token)) {
      void firstValueFrom(this.http.post('/api/mobile/logout', { token }, { responseType: 'text' })).catch(
        () => undefined,
      );
    }
    this.parked.sessionEnded();
  }

  /** The backend refused the session: back to the login screen, once however many calls were refused. */
  async sessionExpired(): Promise<void> {
    if (this.expiring) return;
    this.expiring = true;
    try {
      if (!hasSessionToken(await this.store.get('token'))) return;
      await this.store.remove('token');
      await this.nav.navigateRoot('/login');
      this.parked.sessionEnded();
      await this.overlays.showAlert({ header: 'Sesión expirada', message: 'Vuelve a iniciar sesión.' });
    } finally {
      this.expiring = false;
    }
  }

  private async keepDelivery(): Promise<void> {
    const [token, rutEmpresa, account, email] = await Promise.all([
      this.store.get('token'),
      this.store.get('rutEmpresa'),
      this.store.get('account'),
      this.store.get('email'),
    ]);
    if (!hasSessionToken(token) || !rutEmpresa || account === null || !email) return;
    try {
      const text = await firstValueFrom(
        this.http.post('/api/mobile/delivery_credential', { token, rutEmpresa }, { responseType: 'text' }),
      );
      const reply = parseJsonReply(text);
      const credential = isJsonObject(reply) ? reply['credential'] : undefined;
      if (typeof credential !== 'string' || credential === '') return;
      await this.parked.keepDelivery({ account, rutEmpresa, email, credential });
    } catch {
      // Until a credential arrives, the session's own token sends what is parked.
      console.log('Sin credencial de envío de boletas pendientes');
    }
  }
}
