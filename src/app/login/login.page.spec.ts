/*
 * Checks which values the login form accepts, then follows a submission from the page's `onSubmit`
 * to its last visible effect. `createPage` swaps authentication, navigation and Ionic's overlay
 * controllers for fakes, most of which push a word into the shared `steps` array, so the tests can
 * compare the order of effects. A test has to assign `login` before `createPage` runs, because the
 * provider object takes its value at that moment.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AuthenticationService, type LoginReply } from '../services/authentication.service';
import { createLoginForm } from './login-form';
import { LoginPage } from './login.page';

describe('login form rules', () => {
  it.each([
    ['four characters in one field', { rutEmpresa: '1234', email: 'a@b.cl', password: '12345' }, false],
    ['five in each', { rutEmpresa: '12345', email: 'a@b.c', password: '12345' }, true],
    ['spaces count as characters', { rutEmpresa: '     ', email: '     ', password: '     ' }, true],
    ['an empty field', { rutEmpresa: '12345', email: '', password: '12345' }, false],
  ])('%s → valid: %s', (_, values, valid) => {
    const form = createLoginForm();
    form.setValue(values);
    expect(form.valid).toBe(valid);
  });
});

describe('LoginPage submission', () => {
  const credentials = { rutEmpresa: '76543210-3', email: 'caja@penalolen.test', password: 'demo12345' };
  // Replaced on each `createPage`; the fakes look the variable up when they are called, so they
  // push to the current array.
  let steps: string[];
  let login: ReturnType<typeof vi.fn<(c: typeof credentials) => Promise<LoginReply>>>;
  let storeSession: ReturnType<typeof vi.fn>;
  let alertOptions: unknown[];

  function createPage(): LoginPage {
    steps = [];
    alertOptions = [];
    storeSession = vi.fn(async () => void steps.push('store'));
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthenticationService, useValue: { login, storeSession } },
        {
          provide: NavController,
          useValue: { navigateRoot: vi.fn(async (url: string) => steps.push(`navigate ${url}`)) },
        },
        {
          provide: LoadingController,
          useValue: {
            create: vi.fn(async (options: { message: string }) => ({
              present: async () => void steps.push(`loading ${options.message}`),
              dismiss: async () => void steps.push('dismiss loading'),
            })),
          },
        },
        {
          provide: AlertController,
          useValue: {
            create: vi.fn(async (options: unknown) => {
              alertOptions.push(options);
              return { present: async () => void steps.push('alert') };
            }),
          },
        },
      ],
    });
    const page = TestBed.createComponent(LoginPage).componentInstance;
    // The form is protected for the type checker only, so a cast reaches it at runtime. These
    // credentials satisfy the five-character rule; with an invalid form `onSubmit` would return
    // before any step is recorded.
    (page as unknown as { form: ReturnType<typeof createLoginForm> }).form.setValue(credentials);
    return page;
  }

  async function submit(): Promise<void> {
    await createPage().onSubmit();
  }

  it('stores the session, then dismisses the overlay once and opens the tab bar', async () => {
    login = vi.fn(async () => ({ data: { token: 't' } }));
    await submit();
    expect(login).toHaveBeenCalledWith(credentials);
    expect(storeSession).toHaveBeenCalledWith({ token: 't' });
    // The session is stored while the overlay is still up, and navigation starts only once it has
    // gone.
    expect(steps).toEqual(['loading Iniciando Sesión ...', 'store', 'dismiss loading', 'navigate /']);
    expect(alertOptions).toEqual([]);
  });

  // A refusal carries a header and perhaps a message, while a call that throws has no header and
  // puts the fixed text in the message. `data: 0` stands for a reply whose data is present but not
  // acceptable.
  it.each([
    [
      'a refusal with a message',
      async () => ({ error: 'Clave mala' }),
      { header: 'Inicio de Sesión Fallido', message: 'Clave mala', buttons: ['OK'] },
    ],
    [
      'a refusal without a message',
      async () => ({ data: 0 }),
      { header: 'Inicio de Sesión Fallido', message: undefined, buttons: ['OK'] },
    ],
    [
      'a reply without data',
      async () => ({}),
      { header: 'Inicio de Sesión Fallido', message: undefined, buttons: ['OK'] },
    ],
    [
      'a failed call',
      async () => Promise.reject(new Error('offline')),
      { message: 'Inicio de Sesión Fallido', buttons: ['OK'] },
    ],
  ])('on %s shows the alert before the overlay goes and stores nothing', async (_, reply, alert) => {
    login = vi.fn(reply);
    await submit();
    expect(alertOptions).toEqual([alert]);
    expect(steps).toEqual(['loading Iniciando Sesión ...', 'alert', 'dismiss loading']);
    expect(storeSession).not.toHaveBeenCalled();
  });

  it('sends one login and shows one alert for a double click, guarded before the overlay is up', async () => {
    // Each call to the fake login replaces `answer` with its own resolver, so `answer` settles the
    // latest call.
    let answer: (reply: LoginReply) => void = () => undefined;
    login = vi.fn(() => new Promise<LoginReply>((resolve) => (answer = resolve)));
    const page = createPage();
    const first = page.onSubmit();
    const second = page.onSubmit();
    // This must settle while the first submission still waits for its reply. If the second call
    // returned the first one's promise, the test would hang here, since `answer` is called further
    // down.
    await second;
    // Login is reached only after the overlay has been created and presented asynchronously, so
    // the test waits for it before answering.
    await vi.waitFor(() => expect(login).toHaveBeenCalled());
    answer({ error: 'Clave mala' });
    await first;
    expect(login).toHaveBeenCalledTimes(1);
    expect(steps).toEqual(['loading Iniciando Sesión ...', 'alert', 'dismiss loading']);

    // The guard has to open again once a submission ends, even a refused one: a later tap makes a
    // second login call and a second alert.
    const again = page.onSubmit();
    await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(2));
    answer({ error: 'Otra vez' });
    await again;
    expect(alertOptions).toHaveLength(2);
  });
});
