import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import { AuthenticationService } from './authentication.service';

describe('AuthenticationService', () => {
  let http: HttpTestingController;
  let store: MemoryKeyValueStore;
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  let service: AuthenticationService;

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    nav = { navigateRoot: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: NavController, useValue: nav },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(AuthenticationService);
  });

  afterEach(() => http.verify());

  const credentials = { rutEmpresa: ' 76543210-3', email: 'caja@penalolen.test ', password: 'demo12345' };

  it('posts the three fields as typed, in order, and hands back the reply', async () => {
    const reply = service.login(credentials);
    const req = http.expectOne('/api/mobile/login_zolvin');
    expect(req.request.method).toBe('POST');
    expect(JSON.stringify(req.request.body)).toBe(
      '{"rutEmpresa":" 76543210-3","email":"caja@penalolen.test ","password":"demo12345"}',
    );
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush('{"error":"RUT, correo o contraseña incorrectos"}');
    expect(await reply).toEqual({ error: 'RUT, correo o contraseña incorrectos' });
  });

  it.each([['[]'], ['[1,2]'], ['"hola"'], ['null'], ['3'], ['true'], [' "" ']])(
    'hands back the JSON reply %s, which is no object, as a reply without data',
    async (body) => {
      const reply = service.login(credentials);
      http.expectOne('/api/mobile/login_zolvin').flush(body);
      expect(await reply).toEqual({});
    },
  );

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
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) => {
      written.push(key);
      return set(key, value);
    });

    await service.storeSession({
      exenta: 1,
      token: 'new',
      name: 'Caja',
      email: 'caja@x.cl',
      account: 'acc',
      rutEmpresa: '76543210-3',
      rznSocial: 'Comercial',
    });

    expect(written).toEqual(['name', 'email', 'token', 'account', 'rutEmpresa', 'rznSocial', 'exenta']);
    expect(await store.get('token')).toBe('new');
    expect(await store.get('exenta')).toBe('1');
    expect(await store.get('selectedPrinterAddress')).toBe('AA:BB');
  });

  it('stores missing members as empty texts, so no token means no session', async () => {
    await store.set('token', 'old');
    await service.storeSession({});
    expect(await store.get('token')).toBe('');
    expect(await store.get('name')).toBe('');
  });

  it('logs out by removing the token alone, then opens the login screen', async () => {
    await service.storeSession({
      name: 'N',
      email: 'e',
      token: 't',
      account: 'a',
      rutEmpresa: 'r',
      rznSocial: 's',
      exenta: 0,
    });
    await store.set('selectedPrinterName', 'P');

    await service.logout();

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
});
