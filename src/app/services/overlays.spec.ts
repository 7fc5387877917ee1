import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core';
import { Overlays } from './overlays';

describe('Overlays', () => {
  let steps: string[];
  let overlays: Overlays;
  let presentLoading: () => Promise<void>;
  /** How the loading overlay's creation goes; by default at once. */
  let makeLoading: () => Promise<void>;
  /** How the seller leaves an alert; by default never. */
  let dismissed: () => Promise<{ role?: string }>;
  let toasts: ToastOptions[];

  beforeEach(() => {
    steps = [];
    toasts = [];
    dismissed = () => new Promise(() => undefined);
    presentLoading = async () => void steps.push('loading up');
    makeLoading = async () => undefined;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LoadingController,
          useValue: {
            create: vi.fn(async ({ message }: { message: string }) => {
              await makeLoading();
              steps.push(`loading ${message}`);
              return {
                present: () => presentLoading(),
                dismiss: async () => void steps.push('loading gone'),
              };
            }),
          },
        },
        {
          provide: AlertController,
          useValue: {
            create: vi.fn(async (options: object) => ({
              // The seller never taps "OK" here: a wait for it would hang the test.
              present: async () => void steps.push(`alert ${JSON.stringify(options)}`),
              onDidDismiss: () => dismissed(),
            })),
          },
        },
        {
          provide: ToastController,
          useValue: {
            create: vi.fn(async (options: ToastOptions) => {
              toasts.push(options);
              return {
                present: async () =>
                  void steps.push(`toast ${typeof options.message === 'string' ? options.message : ''}`),
              };
            }),
          },
        },
      ],
    });
    overlays = TestBed.inject(Overlays);
  });

  describe('withLoading', () => {
    it('gives the result of the work, run while the overlay is up, and then dismisses it once', async () => {
      const result = await overlays.withLoading('Cargando ...', async () => {
        steps.push('work');
        return 42;
      });
      expect(result).toBe(42);
      expect(steps).toEqual(['loading Cargando ...', 'loading up', 'work', 'loading gone']);
    });

    it('dismisses the overlay when the work fails, and passes the failure on', async () => {
      const failure = new Error('offline');
      const run = overlays.withLoading('Cargando ...', async () => {
        steps.push('work');
        throw failure;
      });
      await expect(run).rejects.toBe(failure);
      expect(steps).toEqual(['loading Cargando ...', 'loading up', 'work', 'loading gone']);
    });

    it('dismisses the overlay when it could not be shown, and does not run the work', async () => {
      presentLoading = async () => Promise.reject(new Error('no overlay'));
      const work = vi.fn(async () => 1);
      await expect(overlays.withLoading('Cargando ...', work)).rejects.toThrow('no overlay');
      expect(work).not.toHaveBeenCalled();
      expect(steps).toEqual(['loading Cargando ...', 'loading gone']);
    });

    it('shows an alert of the work before the overlay goes, without waiting for "OK"', async () => {
      await overlays.withLoading('Cargando ...', () => overlays.showAlert({ message: 'Listo' }));
      expect(steps).toEqual([
        'loading Cargando ...',
        'loading up',
        'alert {"message":"Listo","buttons":["OK"]}',
        'loading gone',
      ]);
    });
  });

  describe('alongLoading', () => {
    /** A step that waits until `settle` is called. */
    const held = (step: string) => {
      let settle = () => undefined as void;
      const done = new Promise<void>((resolve) => (settle = resolve));
      return { settle, run: () => done.then(() => void steps.push(step)) };
    };

    it('starts the work while the overlay comes up, and dismisses it once both are done', async () => {
      const entrance = held('loading up');
      presentLoading = entrance.run;
      const run = overlays.alongLoading('Cargando ...', async () => {
        steps.push('work');
        return 42;
      });
      await vi.waitFor(() => expect(steps).toContain('work'));
      expect(steps).not.toContain('loading up');
      entrance.settle();
      await expect(run).resolves.toBe(42);
      expect(steps.filter((step) => step.startsWith('loading'))).toEqual([
        'loading Cargando ...',
        'loading up',
        'loading gone',
      ]);
    });

    it('dismisses the overlay when the work fails, and passes the failure on', async () => {
      const failure = new Error('offline');
      const run = overlays.alongLoading('Cargando ...', async () => Promise.reject(failure));
      await expect(run).rejects.toBe(failure);
      expect(steps.at(-1)).toBe('loading gone');
    });

    it.each([
      ['made', () => (makeLoading = async () => Promise.reject(new Error('no code offline')))],
      ['shown', () => (presentLoading = async () => Promise.reject(new Error('no overlay')))],
    ])('runs the work all the same when the overlay cannot be %s', async (_, failing) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      failing();
      await expect(overlays.alongLoading('Cargando ...', async () => 7)).resolves.toBe(7);
    });

    it.each([
      ['made', 'made', (run: () => Promise<void>) => (makeLoading = run)],
      ['shown', 'loading up', (run: () => Promise<void>) => (presentLoading = run)],
    ])('puts an alert of the work over the overlay, waiting while it is %s', async (_, name, hold) => {
      const step = held(name);
      hold(step.run);
      const run = overlays.alongLoading('Cargando ...', () => overlays.showAlert({ message: 'Listo' }));
      // Long enough for an alert that did not wait to go up first.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(steps.some((entry) => entry.startsWith('alert'))).toBe(false);
      step.settle();
      await run;
      expect(steps.slice(-3)).toEqual([
        'loading up',
        'alert {"message":"Listo","buttons":["OK"]}',
        'loading gone',
      ]);
    });
  });

  describe('confirm', () => {
    it.each([
      ['confirm', true],
      ['cancel', false],
      ['backdrop', false],
      [undefined, false],
    ])('the alert left with role %s answers %s', async (role, answer) => {
      dismissed = async () => ({ role });
      await expect(overlays.confirm({ header: '¿Seguro?', accept: 'Sí' })).resolves.toBe(answer);
      expect(steps).toEqual([
        'alert {"header":"¿Seguro?","buttons":[{"text":"Cancelar","role":"cancel"},{"text":"Sí","role":"confirm"}]}',
      ]);
    });
  });

  describe('toast', () => {
    it('shows the message for its time, with no buttons when it offers nothing', async () => {
      await overlays.toast({ message: 'Enlace copiado', duration: 3000, position: 'bottom' });
      expect(steps).toEqual(['toast Enlace copiado']);
      expect(toasts).toEqual([
        { message: 'Enlace copiado', duration: 3000, position: 'bottom', positionAnchor: undefined },
      ]);
    });

    it('sits a top toast under the title bar on show, not under a hidden one', async () => {
      const [hidden, shown] = ['hidden', 'shown'].map((id) => {
        const header = document.createElement('ion-header');
        header.id = id;
        document.body.append(header);
        return header;
      });
      // The test DOM lays nothing out: the header on show is the one with a box.
      Object.defineProperty(shown, 'getClientRects', { value: () => [new DOMRect(0, 0, 320, 56)] });
      try {
        await overlays.toast({ message: 'Sin conexión', position: 'top' });
        expect(toasts[0]?.positionAnchor).toBe(shown);
      } finally {
        hidden?.remove();
        shown?.remove();
      }
    });

    it.each([
      ['text', { text: 'Cerrar', role: 'cancel' }],
      ['icon', { icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': 'Cerrar' } }],
    ] as const)('offers the action beside a closing %s, and logs a failed action', async (close, closing) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const failure = new Error('offline');
      const run = vi.fn(async () => Promise.reject(failure));
      await overlays.toast({ message: 'Falló', position: 'top', action: { text: 'Reintentar', run }, close });
      const [action, closeButton] = (toasts[0]?.buttons ?? []) as { text?: string; handler?: () => void }[];
      expect(closeButton).toEqual(closing);
      expect(action?.text).toBe('Reintentar');
      action?.handler?.();
      expect(run).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(error).toHaveBeenCalledWith(failure));
    });
  });
});
