/*
 * Runs the catalog's rules over tables of typed input and expected result. Rules for single fields
 * come first, then `checkProduct`, which chains them and returns the fields to store or the first
 * problem. A minimum stock takes two steps, `readMinStock` for the text and `checkProduct` for the
 * number, so it can read well and still be refused. `capName` is also held against `normalizeName`
 * on random names, and the search cases share one small index.
 */
import fc from 'fast-check';
import {
  MAX_NAME_LENGTH,
  PRICE_PER_KILO_PROBLEM,
  SCALE_CODE_PROBLEM,
  capName,
  checkProduct,
  codeProblem,
  nameProblem,
  normalizeName,
  priceProblem,
  readMinStock,
  scaleCodeFitProblem,
} from './product';
import { searchIndex, searchProducts } from './product-search';

describe('product names, prices and codes', () => {
  it.each([
    ['Cafe\u0301 con leche', 'Café con leche'],
    ['  Pan   amasado\t', 'Pan amasado'],
    ['Té\u0000verde\u200b', 'Té verde'],
    ['Ñandú', 'Ñandú'],
  ])('normalises %j to %j', (name, normalized) => {
    expect(normalizeName(name)).toBe(normalized);
  });

  // Length is counted after normalizing: 80 decomposed é are 160 code points as typed but 80 once
  // composed, so they pass. Three spaces normalize to nothing and get the blank-name message.
  it.each([
    ['', 'Escribe el nombre del producto'],
    ['   ', 'Escribe el nombre del producto'],
    ['a'.repeat(80), null],
    ['é'.repeat(80), null],
    ['e\u0301'.repeat(80), null],
    ['a'.repeat(81), 'El nombre puede tener hasta 80 caracteres'],
  ])('name %j: %s', (name, problem) => {
    expect(nameProblem(name)).toBe(problem);
  });

  it.each([
    [1, true],
    [999_999_999_999, true],
    [0, false],
    [-5, false],
    [1.5, false],
    [1_000_000_000_000, false],
    [NaN, false],
  ])('price %d is usable: %s', (price, usable) => {
    expect(priceProblem(price) === null).toBe(usable);
  });

  // An empty code means no barcode and passes. `codeProblem` does not trim, and it takes printable
  // ASCII without spaces, so the inner space and the ó are refused.
  it.each([
    ['', true],
    ['7801234567890', true],
    ['ABC-123', true],
    ['780 123', false],
    ['x'.repeat(49), false],
    ['código', false],
  ])('code %j is usable: %s', (code, usable) => {
    expect(codeProblem(code) === null).toBe(usable);
  });

  it('hands back the stored form, or the first problem', () => {
    expect(checkProduct({ name: ' Cafe\u0301 ', price: 1500, code: ' 123 ' })).toEqual({
      product: { name: 'Café', price: 1500, code: '123' },
    });
    // Name and price are both wrong; the name is checked first, so its message is the one
    // returned.
    expect(checkProduct({ name: '', price: 0, code: '' })).toEqual({
      problem: 'Escribe el nombre del producto',
    });
  });

  it('checks a product sold by weight: a whole price per kilo and a scale code of 1 to 6 digits', () => {
    const queso = { name: 'Queso', price: 8990, code: '' };
    // The 6-digit case leaves `byWeight` out: a scale code is checked whenever it is given.
    // `byWeight` picks the price message, so 8990.5 and 0 give the per-kilo one.
    const cases: [string, Parameters<typeof checkProduct>[0], ReturnType<typeof checkProduct>][] = [
      [
        'a scale code trimmed',
        { ...queso, byWeight: true, scaleCode: ' 00123 ' },
        { product: { ...queso, byWeight: true, scaleCode: '00123' } },
      ],
      [
        'no scale code',
        { ...queso, byWeight: true, scaleCode: '' },
        { product: { ...queso, byWeight: true, scaleCode: '' } },
      ],
      ['6 digits', { ...queso, scaleCode: '123456' }, { product: { ...queso, scaleCode: '123456' } }],
      ['7 digits', { ...queso, byWeight: true, scaleCode: '1234567' }, { problem: SCALE_CODE_PROBLEM }],
      ['letters', { ...queso, byWeight: true, scaleCode: '12A' }, { problem: SCALE_CODE_PROBLEM }],
      [
        'a price per kilo in cents',
        { ...queso, price: 8990.5, byWeight: true },
        { problem: PRICE_PER_KILO_PROBLEM },
      ],
      ['no price per kilo', { ...queso, price: 0, byWeight: true }, { problem: PRICE_PER_KILO_PROBLEM }],
      ['a product of units, as before', queso, { product: queso }],
    ];
    // Comparing the label too makes a failure name its case. `toEqual` ignores undefined members,
    // so the key list below is what proves them absent.
    for (const [why, input, result] of cases) expect([why, checkProduct(input)]).toEqual([why, result]);
    // Stored as before: no member for what was never said.
    expect(Object.keys((checkProduct(queso) as { product: object }).product)).toEqual([
      'name',
      'price',
      'code',
    ]);
  });
});

describe("a scale code against the scale's labels", () => {
  // Leading zeros are dropped before counting: "012345" becomes "12345", 5 digits, which fits
  // labels of 5 but not of 4.
  it.each([
    ['as long as the labels give it', '12345', 5, false],
    ['shorter: the label pads it with zeros', '123', 5, false],
    ['leading zeros do not count', '012345', 5, false],
    ['longer than the labels give it', '123456', 5, true],
    ['5 digits on a scale of 4', '12345', 4, true],
  ] as const)('%s', (_, code, length, refused) => {
    const problem = scaleCodeFitProblem(code, length);
    if (refused) expect(problem).toContain(`hasta ${length} dígitos`);
    else expect(problem).toBeNull();
  });
});

describe('a minimum stock', () => {
  // Text that is no plain number reads as NaN, which `checkProduct` refuses; `toBe` uses
  // Object.is, so NaN equals NaN. "1,0005" and "1000000" do read as numbers, but break the limits
  // of 3 decimals and 999,999.
  it.each<[string, number | null, boolean]>([
    ['', null, true],
    ['  ', null, true],
    ['5', 5, true],
    ['2,5', 2.5, true],
    ['0.250', 0.25, true],
    ['0', 0, true],
    ['-1', NaN, false],
    ['cinco', NaN, false],
    ['1,0005', 1.0005, false],
    ['1000000', 1_000_000, false],
  ])('typed as %j reads as %s, kept: %s', (typed, read, kept) => {
    expect(readMinStock(typed)).toBe(read);
    const checked = checkProduct({ name: 'Pan', price: 990, code: '', tracked: true, minStock: read });
    expect('product' in checked).toBe(kept);
    if ('problem' in checked) expect(checked.problem).toMatch(/stock mínimo/);
  });

  it('leaves the stock members out of a product that never had them', () => {
    expect(checkProduct({ name: 'Pan', price: 990, code: '' })).toEqual({
      product: { name: 'Pan', price: 990, code: '' },
    });
  });
});

describe('the name cap', () => {
  const [a78, a79] = ['a'.repeat(78), 'a'.repeat(79)];
  // A run of blanks between words counts as one. After 79 letters, "b" would need a space and
  // itself, 81 in all, so the cut falls before it and the typed blanks stay; after 78 letters the
  // total is 80 and fits. A cut name comes back composed.
  it.each([
    ['81 letters', 'a'.repeat(81), 'a'.repeat(80)],
    ['81 ñ', 'ñ'.repeat(81), 'ñ'.repeat(80)],
    ['81 decomposed ñ, composed', 'n\u0303'.repeat(81), 'ñ'.repeat(80)],
    ['81 emoji, two UTF-16 units each', '🍞'.repeat(81), '🍞'.repeat(80)],
    ['a word that would need a space too many', `${a79}   b`, `${a79}   `],
    ['blanks and invisible characters that collapse', `  ${a78}\u200b \t b`, `  ${a78}\u200b \t b`],
    ['80 emoji, untouched', '🍞'.repeat(80), '🍞'.repeat(80)],
    ['a decomposed name that fits, untouched', 'Cafe\u0301  ', 'Cafe\u0301  '],
  ])('%s', (_, typed, kept) => {
    expect(capName(typed)).toBe(kept);
  });

  it('keeps the longest beginning whose stored form fits, and a name that fits as typed', () => {
    const unit = fc.constantFrom('a', 'ñ', 'n\u0303', '🍞', ' ', '\t', '\u200b', '\u0000');
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 200 }), (typed) => {
        const whole = normalizeName(typed);
        // Spreading splits by code point, so no emoji is halved. `trimEnd` is needed because the
        // 80th code point can be the space between two words, which normalizing the capped name
        // removes.
        expect(normalizeName(capName(typed))).toBe([...whole].slice(0, MAX_NAME_LENGTH).join('').trimEnd());
        if ([...whole].length <= MAX_NAME_LENGTH) expect(capName(typed)).toBe(typed);
      }),
    );
  });
});

describe('product search', () => {
  const product = (id: string, name: string, code = '') => ({ id, name, price: 100, code, favorite: false });
  const index = searchIndex([
    product('1', 'Pan amasado'),
    product('2', 'Café en grano', '7801234567890'),
    product('3', 'Té Ceylán'),
    product('4', 'Empanada de pino'),
    product('5', 'CAFÉ molido'),
  ]);
  const ids = (query: string) => searchProducts(index, query).map((found) => found.id);

  // Words match in any order, and inside longer ones: "pan" finds Empanada. A blank query finds
  // nothing, unlike the customer search, which then returns the whole book.
  it.each([
    ['cafe', ['2', '5']],
    ['CAFÉ', ['2', '5']],
    ['ceylan', ['3']],
    ['pan', ['1', '4']],
    ['de pino', ['4']],
    ['pino empanada', ['4']],
    ['780123', ['2']],
    ['  ', []],
    ['sushi', []],
  ])('%j finds %j', (query, found) => {
    expect(ids(query)).toEqual(found);
  });

  it('stops at the limit', () => {
    const many = searchIndex(Array.from({ length: 100 }, (_, i) => product(String(i), `Bebida ${i}`)));
    expect(searchProducts(many, 'bebida', 10)).toHaveLength(10);
  });
});
