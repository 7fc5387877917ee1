/*
 * Runs the real `ScanService` against a fake cart target, beeper, overlays, router and modal
 * controller, and checks what reaches the cart and what the seller hears or is asked. Codes enter
 * by three ways: `takeCode` directly, the `codeRead` function handed to the camera dialog, and key
 * events on the document. The fakes read shared variables such as `layout`, `syncing` and
 * `closings` when they are called, so a test sets these before it scans. Dialogs close at once
 * with the next scripted result, and `dialogs` keeps the options each was created with.
 */
import type { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Product } from '../catalog/product';
import { BEEPER } from '../platform/beeper';
import { Overlays } from '../services/overlays';
import { DEFAULT_SCALE_LAYOUT } from '@contract/ledger/shop-setting';
import { scaleKey, type LabelLayout } from './scale-label';
import { ScanService, type ScanTarget } from './scan.service';

/**
 * The one product the fake `findByCode` knows; any other code takes the unknown-code path.
 */
const CUADERNO: Product = { id: 'p1', name: 'Cuaderno', price: 1290, code: '7801234567890', favorite: false };
/**
 * Absent from the fake catalog, so its code is unknown until the product editor hands this product
 * back.
 */
const CREATED: Product = { id: 'p2', name: 'Lápiz', price: 490, code: '4006381333931', favorite: false };
/**
 * Sold by weight, so `price` is per kilo: the label cases derive their kilos and amounts from
 * 8990.
 */
const QUESO: Product = {
  id: 'p3',
  name: 'Queso',
  price: 8990,
  code: '',
  favorite: false,
  byWeight: true,
  scaleCode: '123',
};
/**
 * Has a scale code but no `byWeight`, so a label finds it and is then refused.
 */
const JAMON: Product = { id: 'p4', name: 'Jamón', price: 2990, code: '', favorite: false, scaleCode: '77' };

/**
 * The part of the modal options the tests look at.
 */
interface Dialog {
  componentProps?: Record<string, unknown>;
}

describe('ScanService', () => {
  let scan: ScanService;
  let beeper: {
    prepare: ReturnType<typeof vi.fn>;
    beep: ReturnType<typeof vi.fn>;
    errorBeep: ReturnType<typeof vi.fn>;
  };
  let confirm: ReturnType<typeof vi.fn>;
  let showAlert: ReturnType<typeof vi.fn>;
  let layout: LabelLayout;
  let router: { url: string };
  let dialogs: Dialog[];
  /** What each dialog hands back when it closes, in the order they open. */
  let closings: { data?: unknown; role?: string }[];
  let syncing: boolean;
  let target: {
    catalog: ReturnType<typeof vi.fn>;
    add: ReturnType<typeof vi.fn>;
    addWeighed: ReturnType<typeof vi.fn>;
    scaleLayout: () => Promise<LabelLayout>;
  };

  beforeEach(() => {
    beeper = { prepare: vi.fn(), beep: vi.fn(), errorBeep: vi.fn() };
    // Declines by default, so an unknown code ends at the question unless a test accepts it.
    confirm = vi.fn(async () => false);
    showAlert = vi.fn(async () => undefined);
    layout = DEFAULT_SCALE_LAYOUT;
    // The service holds this same object, so a test changes tab by setting `url` on it; replacing
    // the variable would leave the service on the old one.
    router = { url: '/tabs/tab1' };
    dialogs = [];
    closings = [];
    syncing = false;
    target = {
      catalog: vi.fn(async () => ({
        findByCode: (code: string) => (code === CUADERNO.code ? CUADERNO : undefined),
        // The stored scale codes have no leading zeros while the label's field is five digits
        // wide: 00123 on a label has to find '123', which is what `scaleKey` is applied for.
        findByScaleCode: (plu: string) => [QUESO, JAMON].find((p) => p.scaleCode === scaleKey(plu)),
        syncing: () => syncing,
      })),
      add: vi.fn(async () => true),
      addWeighed: vi.fn(
        async (_product: Product, kilos: number, price?: number) => price ?? Math.round(kilos * 8990),
      ),
      // Reads the variable at each call, so a test can assign another layout after this setup has
      // run.
      scaleLayout: async () => layout,
    };
    TestBed.configureTestingModule({
      providers: [
        ScanService,
        { provide: BEEPER, useValue: beeper },
        { provide: Overlays, useValue: { confirm, showAlert } },
        { provide: Router, useValue: router },
        {
          provide: ModalController,
          useValue: {
            create: vi.fn(async (options: Dialog) => {
              dialogs.push(options);
              // Results are taken in the order dialogs are created. With none left the dialog
              // closes with neither data nor role, which the service treats as closed without a
              // choice.
              const closing = closings.shift() ?? {};
              return { present: vi.fn(async () => undefined), onWillDismiss: async () => closing };
            }),
          },
        },
      ],
    });
    scan = TestBed.inject(ScanService);
  });

  // The mocks' types do not match `ScanTarget`, hence the cast through `unknown`; the function
  // form picks up the target rebuilt before each test.
  const asTarget = () => target as unknown as ScanTarget;

  describe('a code read outside the camera', () => {
    it('adds a known product to the cart with a beep, and asks nothing', async () => {
      await scan.takeCode(CUADERNO.code, asTarget());
      expect(target.add).toHaveBeenCalledWith(CUADERNO);
      expect(beeper.beep).toHaveBeenCalledTimes(1);
      expect(confirm).not.toHaveBeenCalled();
    });

    it.each([
      [false, 'El código 4006381333931 no está en tus productos.'],
      [
        true,
        'El código 4006381333931 no está en los productos recibidos hasta ahora. Tus productos se están sincronizando: prueba de nuevo en un momento.',
      ],
    ])(
      'offers to create an unknown one; the catalog still arriving (%s) is told',
      async (arriving, message) => {
        // Set before the scan, because the service asks `syncing()` while it builds the question's
        // message.
        syncing = arriving;
        await scan.takeCode(CREATED.code, asTarget());
        expect(confirm).toHaveBeenCalledWith({
          header: 'Código no encontrado',
          message,
          accept: 'Crear producto',
        });
        expect(dialogs).toEqual([]);
        expect(target.add).not.toHaveBeenCalled();
        expect(beeper.beep).not.toHaveBeenCalled();
      },
    );

    it('opens the product editor with the code once the seller accepts, and adds what it creates', async () => {
      confirm.mockResolvedValue(true);
      // A single result is enough here: `takeCode` opens no camera, so the editor is the first
      // dialog.
      closings = [{ data: CREATED }];
      await scan.takeCode(CREATED.code, asTarget());
      expect(dialogs.map((dialog) => dialog.componentProps)).toEqual([{ code: CREATED.code }]);
      expect(target.add).toHaveBeenCalledWith(CREATED);
    });

    it('adds nothing when the product editor is closed without saving', async () => {
      confirm.mockResolvedValue(true);
      await scan.takeCode(CREATED.code, asTarget());
      expect(dialogs).toHaveLength(1);
      expect(target.add).not.toHaveBeenCalled();
    });
  });

  describe('the open camera', () => {
    /** Opens the camera and gives the function it hands each code read to. */
    async function openCamera(): Promise<(code: string) => Promise<unknown>> {
      await scan.openCamera(asTarget());
      // The fake dialog has already closed by now, but the function still works: it only closes
      // over the service and the target.
      return dialogs[0]!.componentProps!['codeRead'] as (code: string) => Promise<unknown>;
    }

    it('answers a known code with the product added and its price, with a beep', async () => {
      const codeRead = await openCamera();
      await expect(codeRead(CUADERNO.code)).resolves.toEqual({ added: 'Cuaderno $ 1.290' });
      expect(target.add).toHaveBeenCalledWith(CUADERNO);
      expect(beeper.beep).toHaveBeenCalledTimes(1);
    });

    it('answers nothing, without a beep, when the seller declines the product', async () => {
      // False stands for a declined product, which must give null and no beep; the beep comes only
      // after `add` has answered true.
      target.add.mockResolvedValue(false);
      const codeRead = await openCamera();
      await expect(codeRead(CUADERNO.code)).resolves.toBeNull();
      expect(beeper.beep).not.toHaveBeenCalled();
    });

    it('answers an unknown code with the code, asking nothing while the camera is open', async () => {
      const codeRead = await openCamera();
      // The code goes back to the dialog as the answer, so creating the product waits until the
      // camera closes with the role 'create'.
      await expect(codeRead(CREATED.code)).resolves.toEqual({ unknown: CREATED.code });
      expect(confirm).not.toHaveBeenCalled();
      expect(target.add).not.toHaveBeenCalled();
    });

    it('closed to create an unknown code, opens the product editor and adds what it creates', async () => {
      // The first result closes the camera, the second the editor. The service needs both the role
      // 'create' and the code as data before it opens the editor.
      closings = [{ data: CREATED.code, role: 'create' }, { data: CREATED }];
      await scan.openCamera(asTarget());
      expect(dialogs[1]!.componentProps).toEqual({ code: CREATED.code });
      expect(target.add).toHaveBeenCalledWith(CREATED);
    });

    it('closed by the seller, opens nothing more', async () => {
      closings = [{ role: 'backdrop' }];
      await scan.openCamera(asTarget());
      expect(dialogs).toHaveLength(1);
    });
  });

  describe('scale labels', () => {
    // Reads the five value digits as kilos with three decimals, so 00250 is 0.250 kg.
    const WEIGHT_5 = { ...DEFAULT_SCALE_LAYOUT, value: 'weight', decimals: 3 } as const;

    // The first label splits into 20, 00123, 02248 and check digit 2: 2248 / 8990 gives 0.250 kg.
    // In the second, 1000 / 8990 gives 0.111 kg, which would come to 998, so the label's own 1000
    // is passed along to be charged. A weight label carries no price, so `addWeighed` gets
    // undefined and works out the amount itself.
    it.each<[string, LabelLayout, string, number, number | undefined]>([
      [
        'a price: the weight read back from the price per kilo',
        DEFAULT_SCALE_LAYOUT,
        '2000123022482',
        0.25,
        2248,
      ],
      ['a price the weight cannot make exactly', DEFAULT_SCALE_LAYOUT, '2000123010007', 0.111, 1000],
      ['a weight: its amount at the price per kilo', WEIGHT_5, '2200123002501', 0.25, undefined],
    ])('adds %s, with a beep', async (_case, labelLayout, code, kilos, price) => {
      layout = labelLayout;
      await scan.takeCode(code, asTarget());
      expect(target.addWeighed).toHaveBeenCalledWith(QUESO, kilos, price);
      expect(target.add).not.toHaveBeenCalled();
      expect([beeper.beep.mock.calls.length, beeper.errorBeep.mock.calls.length]).toEqual([1, 0]);
    });

    // The last two labels have correct check digits; otherwise they would be refused before the
    // product is looked up.
    it.each([
      [
        'a wrong check digit',
        '2000123022483',
        'La etiqueta de la balanza no se leyó bien (dígito verificador). Escanéala de nuevo.',
      ],
      ['an unknown product code', '2099999022481', 'Ningún producto tiene el código balanza 99999.'],
      [
        'a product not sold by weight',
        '2000077029902',
        'Jamón no se vende por kilo: márcalo como "Se vende por kilo" para leer sus etiquetas.',
      ],
    ])('refuses %s with the error tone and says why, the cart unchanged', async (_case, code, message) => {
      await scan.takeCode(code, asTarget());
      // `takeLabel` sounds the error tone and returns the reason; `takeCode` then shows it as an
      // alert.
      expect(showAlert).toHaveBeenCalledWith({ header: 'Etiqueta rechazada', message });
      expect(target.addWeighed).not.toHaveBeenCalled();
      expect(target.add).not.toHaveBeenCalled();
      expect(confirm).not.toHaveBeenCalled();
      expect([beeper.beep.mock.calls.length, beeper.errorBeep.mock.calls.length]).toEqual([0, 1]);
    });

    it('adds nothing, without a beep, when the cart does not take the line', async () => {
      // Null means the line was declined and is not the undefined of a code that is no label, so
      // `takeCode` stops without an alert or a second look-up.
      target.addWeighed.mockResolvedValue(null);
      await scan.takeCode('2000123022482', asTarget());
      expect([beeper.beep.mock.calls.length, showAlert.mock.calls.length]).toEqual([0, 0]);
    });

    it('tells the open camera what a label added, or why it was refused', async () => {
      await scan.openCamera(asTarget());
      const codeRead = dialogs[0]!.componentProps!['codeRead'] as (code: string) => Promise<unknown>;
      await expect(codeRead('2000123022482')).resolves.toEqual({ added: 'Queso 0,250 kg $ 2.248' });
      await expect(codeRead('2099999022481')).resolves.toEqual({
        refused: 'Ningún producto tiene el código balanza 99999.',
      });
      // A refusal goes back as the answer for the dialog to show; only `takeCode` raises an alert.
      expect(showAlert).not.toHaveBeenCalled();
    });

    it('looks a code up as any other when the layout leaves its prefix out', async () => {
      // The label starts with 20, so with 29 as the sole prefix it is looked up by `findByCode`,
      // which does not know it.
      layout = { ...DEFAULT_SCALE_LAYOUT, prefixes: [29] };
      await scan.takeCode('2000123022482', asTarget());
      expect(target.addWeighed).not.toHaveBeenCalled();
      expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ header: 'Código no encontrado' }));
    });
  });

  describe('the keyboard-wedge scanner', () => {
    let destroy: () => void;

    beforeEach(() => {
      // Keeps the clean-up callback the service registers, so a test can end the screen's life by
      // calling `destroy`.
      const destroyRef = { onDestroy: (callback: () => void) => (destroy = callback) };
      scan.followKeyboard(asTarget(), destroyRef as unknown as DestroyRef);
    });

    afterEach(() => {
      // The document outlives each test: a listener left on it would keep feeding scans to an
      // earlier service, and a leftover alert would block later ones.
      destroy();
      document.body.replaceChildren();
    });

    /** Types the code and Enter on `on`, as fast as a scanner does. */
    function wedgeScan(code: string, on: Element = document.body): void {
      // The listener sits on the document, so the events must bubble up from the element they are
      // sent to.
      for (const key of [...code, 'Enter'])
        on.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }

    it('takes a fast run of keys ending in Enter as a code, on the sale tab with nothing focused', async () => {
      wedgeScan(CUADERNO.code);
      // The key handler does not wait for `takeCode`, so the call to `add` arrives some promise
      // turns after Enter.
      await vi.waitFor(() => expect(target.add).toHaveBeenCalledWith(CUADERNO));
    });

    it.each([
      ['on another tab', () => void (router.url = '/tabs/tab2'), () => document.body],
      [
        'with an alert open',
        () => document.body.append(document.createElement('ion-alert')),
        () => document.body,
      ],
      [
        'typed into a field',
        () => document.body.append(document.createElement('input')),
        () => document.querySelector('input')!,
      ],
    ])('ignores a scan %s', (_case, arrange, on) => {
      arrange();
      // `on` is called only after `arrange`, since the input it looks for does not exist before.
      wedgeScan(CUADERNO.code, on());
      // A code taken asks the catalog at once.
      expect(target.catalog).not.toHaveBeenCalled();
    });

    it('stops listening once the screen is gone', () => {
      destroy();
      wedgeScan(CUADERNO.code);
      expect(target.catalog).not.toHaveBeenCalled();
      // The callback has already run, so the shared teardown gets one that does nothing.
      destroy = () => undefined;
    });
  });
});
