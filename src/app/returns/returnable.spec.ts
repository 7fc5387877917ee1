/*
 * Checks the arithmetic of giving back: which units may be chosen, what they are worth, and what
 * earlier notes leave over. Most cases run on one fixed boleta whose second line is 10 pesos below
 * units times price, which exposes code that multiplies instead of using the line's own amount. A
 * second boleta with a weighed line covers kilos, rounding and float error. Earlier returns are
 * written out by hand or built through `keptReturns` and `returnedBefore`, and the last group
 * reads boletas from XML text with `boletaOf`.
 */
import { parseXML } from '../services/dte-xml';
import { boletaOf, type Boleta } from './boleta';
import {
  amountLeft,
  canCancelWhole,
  canStep,
  chooseKilos,
  everyUnit,
  KILOS_OVER_BOLETA,
  KILOS_OVER_LINE,
  keptReturns,
  NOTHING_RETURNED,
  remainingUnits,
  returnedBefore,
  returnTotal,
  stepUnits,
  type ChosenUnits,
  type ReturnedBefore,
} from './returnable';

/** Two lines: two coffees at 1.500, three loaves whose line the boleta rounded to 2.990. */
const boleta: Boleta = {
  type: 39,
  folio: 123,
  date: '2026-12-24',
  hash: '0f'.repeat(16),
  total: 5990,
  lines: [
    { line: 1, name: 'Café', quantity: 2, unitPrice: 1500, byWeight: false, amount: 3000 },
    { line: 2, name: 'Pan', quantity: 3, unitPrice: 1000, byWeight: false, amount: 2990 },
  ],
};

const units = (entries: [number, number][]): ChosenUnits => new Map(entries);
/**
 * Replays taps in order from an empty choice, feeding the map from one `stepUnits` call into the
 * next, so a refused tap simply carries the same map forward.
 */
const taps = (before: ReturnedBefore, steps: [number, -1 | 1][]): ChosenUnits =>
  steps.reduce((chosen, [line, step]) => stepUnits(boleta, before, chosen, line, step), units([]));

describe('what can be given back', () => {
  // The columns are name, what went back before, taps as line and step, the choice expected and
  // its total. Two loaves are worth 2.000, but the third makes the line whole, so the total
  // becomes its own 2.990 and not 3.000. With 5.000 already back, 990 are left, which neither a
  // coffee at 1.500 nor a loaf at 1.000 fits.
  it.each<[string, ReturnedBefore, [number, -1 | 1][], [number, number][], number]>([
    ['one coffee', NOTHING_RETURNED, [[1, 1]], [[1, 1]], 1500],
    [
      'both coffees, a third tap going nowhere',
      NOTHING_RETURNED,
      [
        [1, 1],
        [1, 1],
        [1, 1],
      ],
      [[1, 2]],
      3000,
    ],
    ['a − below none', NOTHING_RETURNED, [[2, -1]], [], 0],
    [
      'up and back down to none, which leaves the line out',
      NOTHING_RETURNED,
      [
        [2, 1],
        [2, -1],
      ],
      [],
      0,
    ],
    [
      'every loaf: the line goes back at its own amount',
      NOTHING_RETURNED,
      [
        [2, 1],
        [2, 1],
        [2, 1],
      ],
      [[2, 3]],
      2990,
    ],
    ['a line not in the boleta', NOTHING_RETURNED, [[9, 1]], [], 0],
    [
      'the coffees given back before, by this device',
      { lines: new Map([[1, 2]]), lineAmounts: new Map(), amount: 3000, cancelled: false },
      [
        [1, 1],
        [2, 1],
      ],
      [[2, 1]],
      1000,
    ],
    [
      'the backend says 5.000 went back (another device), so only 990 are left',
      { lines: new Map(), lineAmounts: new Map(), amount: 5000, cancelled: false },
      [
        [1, 1],
        [2, 1],
      ],
      [],
      0,
    ],
    [
      'a cancelled boleta',
      { lines: new Map(), lineAmounts: new Map(), amount: 0, cancelled: true },
      [[1, 1]],
      [],
      0,
    ],
  ])('%s', (_name, before, steps, chosen, total) => {
    const result = taps(before, steps);
    // Spreading the map shows its entries, so a line stepped back to none has to be gone; an entry
    // kept at 0 would fail.
    expect([...result]).toEqual(chosen);
    // `before` can be omitted here because it only affects the price of weighed lines, and this
    // boleta has none.
    expect(returnTotal(boleta, result)).toBe(total);
    // The invariant behind all the rows: whatever the taps, a return never exceeds the pesos left
    // of the boleta.
    expect(returnTotal(boleta, result)).toBeLessThanOrEqual(amountLeft(boleta, before));
  });

  it('tells which taps would change the choice', () => {
    const chosen = units([[1, 2]]);
    expect(canStep(boleta, NOTHING_RETURNED, chosen, 1, 1)).toBe(false);
    expect(canStep(boleta, NOTHING_RETURNED, chosen, 1, -1)).toBe(true);
    expect(canStep(boleta, NOTHING_RETURNED, chosen, 2, -1)).toBe(false);
  });

  it('cancels whole only what nothing was given back of, every unit at its own amount', () => {
    expect(canCancelWhole(boleta, NOTHING_RETURNED)).toBe(true);
    // 3.000 + 2.990 gives the boleta's total exactly; pricing by unit would give 6.000 and pass
    // it.
    expect(returnTotal(boleta, everyUnit(boleta))).toBe(5990);
    expect(
      canCancelWhole(boleta, {
        lines: new Map([[2, 1]]),
        lineAmounts: new Map(),
        amount: 1000,
        cancelled: false,
      }),
    ).toBe(false);
    // Pesos without lines, as when only the backend knows of the return: the amount alone must
    // block the cancellation.
    expect(
      canCancelWhole(boleta, { lines: new Map(), lineAmounts: new Map(), amount: 1000, cancelled: false }),
    ).toBe(false);
    // Nothing counted as given back, so only the `cancelled` flag can make this false.
    expect(
      canCancelWhole(boleta, { lines: new Map(), lineAmounts: new Map(), amount: 0, cancelled: true }),
    ).toBe(false);
  });
});

describe('a weighed line given back by its kilos', () => {
  /** Bread, and 0,5 kg of cheese at $ 8.990 the kilo: $ 4.495. */
  const deli: Boleta = {
    ...boleta,
    total: 5495,
    lines: [
      { line: 1, name: 'Pan', quantity: 1, unitPrice: 1000, byWeight: false, amount: 1000 },
      { line: 2, name: 'Queso', quantity: 0.5, unitPrice: 8990, byWeight: true, amount: 4495 },
    ],
  };
  const cheese = deli.lines[1]!;
  /** Earlier notes of this device, each [kilos, pesos] of the cheese. */
  const after = (...notes: [number, number][]): ReturnedBefore =>
    returnedBefore(
      deli.hash,
      keptReturns(
        notes.map(([quantity, amount], i) => ({
          boleta: deli.hash,
          note: `n${i}`,
          lines: [{ line: 2, quantity, amount }],
          amount,
          cancels: false,
        })),
      ),
      {},
    );

  // The columns are name, earlier notes, kilos typed, pesos expected and kilos that remained
  // beforehand. 0,25 kg at 8.990 is 2.247,5, rounded to 2.248; the other 0,25 kg is then 4.495 −
  // 2.248 = 2.247, so the two parts add up to the line. In the last row 0.2 + 0.1 is not exactly
  // 0.3 as floats, and without rounding to the gram the typed 0.2 might not equal what remains.
  it.each<[string, ReturnedBefore, number, number, number]>([
    ['the whole line, at its own amount', NOTHING_RETURNED, 0.5, 4495, 0.5],
    ['a part, rounded a half peso up', NOTHING_RETURNED, 0.25, 2248, 0.5],
    ['a gram', NOTHING_RETURNED, 0.001, 9, 0.5],
    ['the rest after a part, at what is left of the amount', after([0.25, 2248]), 0.25, 2247, 0.25],
    ['a part of the rest', after([0.25, 2248]), 0.1, 899, 0.25],
    [
      'the rest after parts whose kilos subtract badly as floats',
      after([0.2, 1798], [0.1, 899]),
      0.2,
      1798,
      0.2,
    ],
  ])('%s', (_name, before, kilos, amount, left) => {
    expect(remainingUnits(cheese, before)).toBe(left);
    const chosen = chooseKilos(deli, before, units([]), 2, kilos);
    expect(chosen).toEqual({ chosen: units([[2, kilos]]) });
    // `before` matters here: without it the second 0,25 kg would be priced as an ordinary part, at
    // 2.248 instead of 2.247.
    expect(returnTotal(deli, units([[2, kilos]]), before)).toBe(amount);
  });

  // A string is the refusal expected, a map the choice expected. With 0,25 kg already back only
  // 0,25 remain, so 0,3 is refused although the line sold 0,5.
  it.each<[string, ReturnedBefore, number, ChosenUnits | string]>([
    ['more than the line sold', NOTHING_RETURNED, 0.501, KILOS_OVER_LINE],
    ['more than an earlier note left', after([0.25, 2248]), 0.3, KILOS_OVER_LINE],
    ['0, which leaves the line out', NOTHING_RETURNED, 0, units([[1, 1]])],
  ])('takes %s as told', (_name, before, kilos, expected) => {
    const result = chooseKilos(
      deli,
      before,
      units([
        [1, 1],
        [2, 0.25],
      ]),
      2,
      kilos,
    );
    expect(result).toEqual(typeof expected === 'string' ? { problem: expected } : { chosen: expected });
  });

  it('refuses kilos past what the backend says is left of the boleta', () => {
    // 5.495 − 3.500 leaves 1.995 pesos. 0,25 kg costs 2.248 and is refused, 0,2 kg costs 1.798 and
    // fits. No line is marked as returned, so the refusal can only come from the boleta's limit.
    const before = { ...NOTHING_RETURNED, amount: 3500 };
    expect(chooseKilos(deli, before, units([]), 2, 0.25)).toEqual({ problem: KILOS_OVER_BOLETA });
    expect(chooseKilos(deli, before, units([]), 2, 0.2)).toEqual({ chosen: units([[2, 0.2]]) });
  });

  it('takes no steps on a weighed line', () => {
    // Half a kilo remains and nothing is chosen, so the refusal comes from the line being weighed.
    expect(canStep(deli, NOTHING_RETURNED, units([]), 2, 1)).toBe(false);
  });
});

describe('what was given back before', () => {
  const hash = boleta.hash;
  // Two notes of this boleta, one of another, and two entries that must be dropped: one whose
  // `lines` is not an array, and a bare string. The lines carry no `amount`, as older stored
  // returns do, which is why `lineAmounts` is expected empty below.
  const kept = keptReturns([
    { boleta: hash, note: 'n1', lines: [{ line: 1, quantity: 1 }], amount: 1500, cancels: false },
    {
      boleta: hash,
      note: 'n2',
      lines: [
        { line: 1, quantity: 1 },
        { line: 2, quantity: 1 },
      ],
      amount: 2500,
      cancels: false,
    },
    { boleta: 'other', note: 'n3', lines: [{ line: 2, quantity: 3 }], amount: 2990, cancels: true },
    { boleta: hash, note: 'bad', lines: 'x', amount: 1, cancels: false },
    'not a return',
  ]);

  // The notes add up to 1.500 + 2.500 = 4.000 pesos. The larger of that and the backend's mark
  // counts: 5.000 replaces it, 1.500 does not. A cancellation mark sets the flag and leaves the
  // amount alone.
  it.each<[string, { devuelto?: number; anulada?: boolean }, ReturnedBefore]>([
    [
      'by this device alone',
      {},
      {
        lines: new Map([
          [1, 2],
          [2, 1],
        ]),
        lineAmounts: new Map(),
        amount: 4000,
        cancelled: false,
      },
    ],
    [
      'with the backend knowing more',
      { devuelto: 5000 },
      {
        lines: new Map([
          [1, 2],
          [2, 1],
        ]),
        lineAmounts: new Map(),
        amount: 5000,
        cancelled: false,
      },
    ],
    [
      'with the backend knowing less',
      { devuelto: 1500 },
      {
        lines: new Map([
          [1, 2],
          [2, 1],
        ]),
        lineAmounts: new Map(),
        amount: 4000,
        cancelled: false,
      },
    ],
    [
      'cancelled on the backend',
      { anulada: true },
      {
        lines: new Map([
          [1, 2],
          [2, 1],
        ]),
        lineAmounts: new Map(),
        amount: 4000,
        cancelled: true,
      },
    ],
  ])('%s', (_name, marks, expected) => {
    expect(returnedBefore(hash, kept, marks)).toEqual(expected);
  });

  it("counts another boleta's cancellation for that boleta only", () => {
    // Its note has `cancels` set, which is enough without any mark from the backend.
    expect(returnedBefore('other', kept, {}).cancelled).toBe(true);
    expect(kept).toHaveLength(3);
  });
});

describe('a boleta read from its XML', () => {
  // Builds the smallest document these tests need around the given lines; the type can be changed
  // to make something other than a boleta.
  const xml = (lines: string, type = '39') =>
    '<DTE><Documento><Encabezado><IdDoc><TipoDTE>' +
    type +
    '</TipoDTE><Folio>123</Folio><FchEmis>2026-12-24</FchEmis></IdDoc>' +
    '<Totales><MntTotal>5990</MntTotal></Totales></Encabezado>' +
    lines +
    '<TED><DD><TSTED>2026-12-24T10:00:00</TSTED></DD></TED></Documento></DTE>';
  const entry = { hash_url: boleta.hash, folio: 123, monto: 5990 };

  it('reads its reference, lines and total, numbering lines as the boleta does', () => {
    const record = parseXML(
      xml(
        '<Detalle><NroLinDet>1</NroLinDet><NmbItem>Café</NmbItem><QtyItem>2</QtyItem><PrcItem>1500</PrcItem><MontoItem>3000</MontoItem></Detalle>' +
          '<Detalle><NroLinDet>2</NroLinDet><NmbItem>Pan</NmbItem><QtyItem>3</QtyItem><PrcItem>1000</PrcItem><MontoItem>2990</MontoItem></Detalle>',
      ),
    )!;
    expect(boletaOf(record, entry)).toEqual(boleta);
  });

  // The half unit without a kilo unit is left out, yet Pan keeps number 3: numbering goes by place
  // in the XML, not by place among the lines kept. Without an amount in the XML, the line is
  // expected at quantity times price, 3 × 1.000.
  it('numbers lines by place when the XML does not, takes a missing quantity as one, and leaves out what it cannot read', () => {
    const record = parseXML(
      xml(
        '<Detalle><NmbItem>Café</NmbItem><PrcItem>1500</PrcItem></Detalle>' +
          '<Detalle><NmbItem>Pesado</NmbItem><QtyItem>0.5</QtyItem><PrcItem>1000</PrcItem></Detalle>' +
          '<Detalle><NmbItem>Pan</NmbItem><QtyItem>3</QtyItem><PrcItem>1000</PrcItem></Detalle>',
      ),
    )!;
    expect(boletaOf(record, entry)?.lines).toEqual([
      { line: 1, name: 'Café', quantity: 1, unitPrice: 1500, byWeight: false, amount: 1500 },
      { line: 3, name: 'Pan', quantity: 3, unitPrice: 1000, byWeight: false, amount: 3000 },
    ]);
  });

  // 0.2505 kilos is finer than a gram, so that line is dropped. Two whole kilos still count as
  // weighed, because the unit decides it and not the fraction.
  it('reads a line sold by weight in kilos, and leaves out kilos it cannot give back', () => {
    const record = parseXML(
      xml(
        '<Detalle><NmbItem>Queso</NmbItem><QtyItem>0.25</QtyItem><UnmdItem>KG</UnmdItem><PrcItem>8990</PrcItem><MontoItem>2248</MontoItem></Detalle>' +
          '<Detalle><NmbItem>Jamón</NmbItem><QtyItem>0.2505</QtyItem><UnmdItem>KG</UnmdItem><PrcItem>8990</PrcItem><MontoItem>2252</MontoItem></Detalle>' +
          '<Detalle><NmbItem>Papas</NmbItem><QtyItem>2</QtyItem><UnmdItem>KG</UnmdItem><PrcItem>1290</PrcItem><MontoItem>2580</MontoItem></Detalle>',
      ),
    )!;
    expect(boletaOf(record, entry)?.lines).toEqual([
      { line: 1, name: 'Queso', quantity: 0.25, unitPrice: 8990, byWeight: true, amount: 2248 },
      { line: 3, name: 'Papas', quantity: 2, unitPrice: 1290, byWeight: true, amount: 2580 },
    ]);
  });

  // The first has the wrong document type; the second is a boleta by type, but its history entry
  // lacks the hash that returns are kept under.
  it.each([
    ['a credit note', xml('', '61'), entry],
    ['an entry without its hash', xml(''), { folio: 123 }],
  ])('is no boleta for %s', (_name, text, from) => {
    expect(boletaOf(parseXML(text)!, from)).toBeNull();
  });
});
