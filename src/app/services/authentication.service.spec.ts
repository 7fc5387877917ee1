/*
 * Exercises login, session storage, logout and expiry with a fake HTTP backend, an in-memory key
 * store and spies for navigation, alerts, parked sales and persistent storage. Storing a session
 * with a token also starts a credential request that storeSession does not await, so tests wait
 * for it with vi.waitFor or leave it for afterEach to answer. Order matters in several checks:
 * session keys before the storage request, navigation before the backend's logout.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { Mock } from 'vitest';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import { AuthenticationService } from './authentication.service';
import { PersistentStorageService } from './persistent-storage.service';
import { StoreService } from './store.service';

describe('AuthenticationService', () => {
  let http: HttpTestingController;
  let store: MemoryKeyValueStore;
  let nav: { navigateRoot: Mock<NavController['navigateRoot']> };
  let alerts: { create: ReturnType<typeof vi.fn> };
  let parked: { keepDelivery: ReturnType<typeof vi.fn>; sessionEnded: ReturnType<typeof vi.fn> };
  // Holds the token found in the store at the moment storage was asked for, which shows whether
  // the session had been written by then.
  let tokenWhenStorageAsked: (string | null)[];
  let service: AuthenticationService;

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    nav = { navigateRoot: vi.fn().mockResolvedValue(true) };
    alerts = { create: vi.fn().mockResolvedValue({ present: vi.fn().mockResolvedValue(undefined) }) };
    parked = { keepDelivery: vi.fn().mockResolvedValue(undefined), sessionEnded: vi.fn() };
    tokenWhenStorageAsked = [];
    const persistence = {
      askAfterLogin: vi.fn(async () => void tokenWhenStorageAsked.push(await store.get('token'))),
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: NavController, useValue: nav },
        { provide: AlertController, useValue: alerts },
        { provide: StoreService, useValue: parked },
        { provide: PersistentStorageService, useValue: persistence },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(AuthenticationService);
  });

  afterEach(async () => {
    // A login asks for a credential in the background; tests that are not about it leave it unanswered.
    await new Promise((resolve) => setTimeout(resolve));
    // Must come before verify(), which fails on requests left open; '{}' has no credential, so
    // nothing is kept.
    for (const req of http.match('/api/mobile/delivery_credential')) req.flush('{}');
    http.verify();
  });

  // The space before the RUT and the one after the email show that login trims nothing.
  const credentials = { rutEmpresa: ' 76543210-3', email: 'caja@penalolen.test ', password: 'demo12345' };

  it('posts the three fields as typed, in order, and hands back the reply', async () => {
    const reply = service.login(credentials);
    const req = http.expectOne('/api/mobile/login_zolvin');
    expect(req.request.method).toBe('POST');
    // Compared as text because toEqual ignores the order of members.
    expect(JSON.stringify(req.request.body)).toBe(
      '{"rutEmpresa":" 76543210-3","email":"caja@penalolen.test ","password":"demo12345"}',
    );
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush('{"error":"RUT, correo o contraseña incorrectos"}');
    expect(await reply).toEqual({ error: 'RUT, correo o contraseña incorrectos' });
  });

  // These all parse as JSON, so login resolves; without an object there is no data or error to
  // read, and the reply becomes {}.
  it.each([['[]'], ['[1,2]'], ['"hola"'], ['null'], ['3'], ['true'], [' "" ']])(
    'hands back the JSON reply %s, which is no object, as a reply without data',
    async (body) => {
      const reply = service.login(credentials);
      http.expectOne('/api/mobile/login_zolvin').flush(body);
      expect(await reply).toEqual({});
    },
  );

  // The first two make JSON.parse throw; in the third the body is valid JSON, but HttpClient fails
  // on the status 500 before it is parsed.
  it.each([
    ['a body that is not JSON', 'Bad Gateway', 200],
    ['an empty body', '', 200],
    ['an error status', '{"data":{"token":"t"}}', 500],
  ])('fails on %s', async (_, body, status) => {
    const reply = service.login(credentials);
    http.expectOne('/api/mobile/login_zolvin').flush(body, { status, statusText: 'x' });
    await expect(reply).rejects.toBeDefined();
  });

  it('fails when the backend cannot be reached', async () => {
    const reply = service.login(credentials);
    http.expectOne('/api/mobile/login_zolvin').error(new ProgressEvent('error'));
    await expect(reply).rejects.toBeDefined();
  });

  it('stores the seven keys as texts, in order, over what was stored before', async () => {
    await store.set('token', 'old');
    await store.set('selectedPrinterAddress', 'AA:BB');
    const written: string[] = [];
    // Keeps the real method, bound to the store, before the spy replaces it; the mock passes
    // writes on through it instead of calling itself.
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) => {
      written.push(key);
      return set(key, value);
    });

    // The members come in another order than the writes expected below, so the order must come
    // from SESSION_KEYS and not from the reply.
    await service.storeSession({
      exenta: 1,
      token: 'new',
      name: 'Caja',
      email: 'caja@x.cl',
      account: 'acc',
      rutEmpresa: '76543210-3',
      rznSocial: 'Comercial',
    });

    // No 'branch' here: the data has none, so that key is removed rather than set.
    expect(written).toEqual(['name', 'email', 'token', 'account', 'rutEmpresa', 'rznSocial', 'exenta']);
    expect(await store.get('token')).toBe('new');
    expect(await store.get('exenta')).toBe('1');
    expect(await store.get('selectedPrinterAddress')).toBe('AA:BB');
  });

  const SESSION = {
    name: 'N',
    email: 'caja@x.cl',
    token: 't',
    account: 'a',
    rutEmpresa: 'r',
    rznSocial: 's',
    exenta: 0,
  };

  it('asks for a delivery credential after the login and keeps it with the writer', async () => {
    await service.storeSession(SESSION);
    // keepDelivery reads four keys before it posts, so the request may appear some turns after
    // storeSession has resolved; expectOne throws until then and waitFor tries again.
    const req = await vi.waitFor(() => http.expectOne('/api/mobile/delivery_credential'));
    expect(req.request.body).toEqual({ token: 't', rutEmpresa: 'r' });
    req.flush('{"credential":"c-1"}');
    await vi.waitFor(() =>
      expect(parked.keepDelivery).toHaveBeenCalledWith({
        account: 'a',
        rutEmpresa: 'r',
        email: 'caja@x.cl',
        credential: 'c-1',
      }),
    );
  });

  it('asks the browser to keep its storage once the session is stored', async () => {
    await service.storeSession(SESSION);
    await vi.waitFor(() => expect(tokenWhenStorageAsked).toEqual(['t']));
  });

  it.each([
    ['a failure', (r: TestRequest) => r.flush('no', { status: 500, statusText: 'x' })],
    ['a reply without a credential', (r: TestRequest) => r.flush('{"credential":""}')],
    ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
  ])('keeps no credential after %s', async (_, answer) => {
    await service.storeSession(SESSION);
    let req: TestRequest | undefined;
    await vi.waitFor(() => (req = http.expectOne('/api/mobile/delivery_credential')));
    answer(req!);
    // Lets the reply's promise chain finish; checked at once, the spy could be uncalled whatever
    // the code did.
    await new Promise((resolve) => setTimeout(resolve));
    expect(parked.keepDelivery).not.toHaveBeenCalled();
  });

  // The '' written over 'old' does not count as a session token, so no credential is asked for
  // either.
  it('stores missing members as empty texts, so no token means no session', async () => {
    await store.set('token', 'old');
    await service.storeSession({});
    expect(await store.get('token')).toBe('');
    expect(await store.get('name')).toBe('');
  });

  it('logs out by removing the token alone, then opens the login screen, then ends the session on the backend', async () => {
    for (const [key, value] of Object.entries(SESSION)) await store.set(key, String(value));
    await store.set('selectedPrinterName', 'P');
    // Checks from inside the navigation that the logout request has not gone out yet.
    nav.navigateRoot.mockImplementation(async () => {
      http.expectNone('/api/mobile/logout');
      return true;
    });

    await service.logout();
    const req = http.expectOne('/api/mobile/logout');
    // The token was read before it was removed from the store, so it can still be sent.
    expect(req.request.body).toEqual({ token: 't' });
    // The service swallows this refusal; by then the token is gone from the device and the login
    // screen is open.
    req.flush('', { status: 401, statusText: 'x' });
    expect(parked.sessionEnded).toHaveBeenCalled();

    expect(await store.get('token')).toBeNull();
    for (const key of [
      'name',
      'email',
      'account',
      'rutEmpresa',
      'rznSocial',
      'exenta',
      'selectedPrinterName',
    ]) {
      expect(await store.get(key)).not.toBeNull();
    }
    expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
  });

  describe('an expired session', () => {
    it('removes the token and shows the login screen with one alert, however many calls were refused', async () => {
      await store.set('token', 't');
      await store.set('email', 'e');
      // The first call sets expiring before its first await, so the second returns at once.
      await Promise.all([service.sessionExpired(), service.sessionExpired()]);
      // By now the flag is down again; the missing token is what stops this call.
      await service.sessionExpired();

      expect(await store.get('token')).toBeNull();
      expect(await store.get('email')).toBe('e');
      expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
      expect(alerts.create).toHaveBeenCalledTimes(1);
      expect(alerts.create).toHaveBeenCalledWith({
        header: 'Sesión expirada',
        message: 'Vuelve a iniciar sesión.',
        buttons: ['OK'],
      });
      expect(parked.sessionEnded).toHaveBeenCalled();
    });

    // A late refusal after a logout finds no token and must not navigate again or show an alert.
    it('does nothing once logged out', async () => {
      await service.sessionExpired();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(alerts.create).not.toHaveBeenCalled();
    });
  });
});
