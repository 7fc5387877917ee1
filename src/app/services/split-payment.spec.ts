import { tenderProblem } from '@contract/ledger/shift-record';
import { readPaperPayment } from './paper-payment';
import {
  emptyLine,
  lineDue,
  splitPaperPayment,
  splitPaymentMethod,
  splitProblem,
  splitRemainder,
  splitRounding,
  tenderLines,
  type SplitLine,
} from './split-payment';

const CUSTOMER = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const line = (method: SplitLine['method'], amount: number | null, more: Partial<SplitLine> = {}) => ({
  ...emptyLine(method, amount),
  ...more,
});

describe('split payment', () => {
  it.each<[string, number, SplitLine[], string | null]>([
    ['cash and card that add up', 12340, [line('cash', 5000), line('card', 7340)], null],
    ['no lines', 1000, [], 'Agrega al menos un pago.'],
    ['a line left empty', 1000, [line('cash', null)], 'Ingresa el monto de Efectivo.'],
    [
      'a zero line',
      1000,
      [line('cash', 1000), line('card', 0)],
      'Cada pago debe ser en pesos enteros, entre $ 1 y $ 999.999.999.999.',
    ],
    [
      'a negative line',
      1000,
      [line('cash', 1500), line('card', -500)],
      'Cada pago debe ser en pesos enteros, entre $ 1 y $ 999.999.999.999.',
    ],
    [
      'pesos with decimals',
      1000,
      [line('cash', 499.5), line('card', 500.5)],
      'Cada pago debe ser en pesos enteros, entre $ 1 y $ 999.999.999.999.',
    ],
    [
      'a line over the largest amount',
      1e12,
      [line('cash', 1e12)],
      'Cada pago debe ser en pesos enteros, entre $ 1 y $ 999.999.999.999.',
    ],
    ['lines short of the total', 12340, [line('cash', 5000), line('card', 7000)], 'Falta $ 340'],
    ['cash over the total', 12340, [line('cash', 13000)], 'Los pagos superan el total en $ 660.'],
    [
      'a card over what the other lines leave',
      12340,
      [line('cash', 5000), line('card', 8000)],
      'La tarjeta no puede superar lo que falta por pagar: $ 7.340.',
    ],
    [
      'a fiado line with no customer',
      3000,
      [line('cash', 1000), line('fiado', 2000)],
      'Elige a qué cliente le fías.',
    ],
    [
      'a fiado line with its customer',
      3000,
      [line('cash', 1000), line('fiado', 2000, { customer: CUSTOMER })],
      null,
    ],
    [
      'a transfer not marked received',
      3000,
      [line('transfer', 3000)],
      'Marca la transferencia como recibida.',
    ],
    ['a transfer marked received', 3000, [line('transfer', 3000, { received: true })], null],
  ])('%s', (_name, total, lines, problem) => {
    expect(splitProblem(total, lines)).toBe(problem);
  });

  it('shows the remainder as the lines fill in, and what each line may still take', () => {
    const lines = [line('cash', 5000), line('card', null)];
    expect(splitRemainder(12340, lines)).toBe(7340);
    expect(lineDue(12340, lines, 1)).toBe(7340);
    expect(lineDue(12340, [line('cash', 13000), line('card', null)], 1)).toBe(0);
  });

  it.each<[string, SplitLine[], 'cash' | 'card', number]>([
    [
      "cash and card is a card sale; the rounding is the cash line's",
      [line('cash', 5003), line('card', 7337)],
      'card',
      -3,
    ],
    [
      'cash and transfer is a cash sale',
      [line('cash', 1996), line('transfer', 1000, { received: true })],
      'cash',
      4,
    ],
    [
      'card and fiado has no rounding',
      [line('card', 1993), line('fiado', 1000, { customer: CUSTOMER })],
      'card',
      0,
    ],
  ])('%s', (_name, lines, method, rounding) => {
    const tender = tenderLines(lines);
    expect(splitPaymentMethod(tender)).toBe(method);
    expect(splitRounding(tender)).toBe(rounding);
  });

  it('keeps "Paga con" only when it covers the cash line, and lines the ledger takes', () => {
    const lines = [
      line('cash', 5000, { paid: 10000 }),
      line('card', 7340),
      line('transfer', 1000, { received: true }),
      line('fiado', 660, { customer: CUSTOMER }),
    ];
    const tender = tenderLines(lines);
    expect(tender).toEqual([
      { method: 'cash', amount: 5000, paid: 10000 },
      { method: 'card', amount: 7340 },
      { method: 'transfer', amount: 1000, received: true },
      { method: 'fiado', amount: 660, customer: CUSTOMER },
    ]);
    expect(tenderProblem(tender, 14000)).toBeNull();
    expect(tenderLines([line('cash', 5000, { paid: 4000 })])).toEqual([{ method: 'cash', amount: 5000 }]);
  });

  it.each<[string, SplitLine[], ReturnType<typeof splitPaperPayment>]>([
    [
      'cash handed a note, and card',
      [line('cash', 5000, { paid: 10000 }), line('card', 7340)],
      {
        cash: 5000,
        rounding: 0,
        tendered: { amount: 10000, change: 5000 },
        lines: [
          { method: 'cash', amount: 5000 },
          { method: 'card', amount: 7340 },
        ],
      },
    ],
    [
      'cash rounded, no "Paga con"',
      [line('cash', 2003), line('transfer', 1000, { received: true })],
      {
        cash: 2000,
        rounding: -3,
        tendered: null,
        lines: [
          { method: 'cash', amount: 2003 },
          { method: 'transfer', amount: 1000 },
        ],
      },
    ],
    [
      'no cash line',
      [line('card', 500), line('fiado', 500, { customer: CUSTOMER })],
      {
        cash: 0,
        rounding: 0,
        tendered: null,
        lines: [
          { method: 'card', amount: 500 },
          { method: 'fiado', amount: 500 },
        ],
      },
    ],
  ])('the paper of %s, kept and read back the same', (_name, lines, paper) => {
    const payment = splitPaperPayment(tenderLines(lines));
    expect(payment).toEqual(paper);
    expect(readPaperPayment(JSON.parse(JSON.stringify(payment)))).toEqual(paper);
  });

  it.each<[string, unknown]>([
    ['an unknown method', { cash: 0, rounding: 0, tendered: null, lines: [{ method: 'cheque', amount: 1 }] }],
    [
      'an amount that is no pesos',
      { cash: 0, rounding: 0, tendered: null, lines: [{ method: 'card', amount: 1.5 }] },
    ],
    ['lines that are no list', { cash: 0, rounding: 0, tendered: null, lines: 'card' }],
  ])('a kept payment with %s is not read', (_name, kept) => {
    expect(readPaperPayment(kept)).toBeNull();
  });
});
