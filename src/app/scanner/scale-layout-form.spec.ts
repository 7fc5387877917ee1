/*
 * Checks the conversions between the settings as typed and the layout that is stored. Prefixes go
 * from text to sorted numbers and back, and whole forms go through the validation, which yields
 * either a layout or one message for the seller. The form cases start from the default layout in
 * its typed shape and change only the fields that matter.
 */
import { DEFAULT_SCALE_LAYOUT } from '@contract/ledger/shop-setting';
import {
  checkScaleLayout,
  PREFIXES_PROBLEM,
  prefixesText,
  readPrefixes,
  typedLayout,
  type ScaleTyped,
} from './scale-layout-form';

const COMMON: ScaleTyped = typedLayout(DEFAULT_SCALE_LAYOUT);

describe('the Balanza settings', () => {
  it('reads prefixes as runs and lists of 20 to 29, and shows them back', () => {
    // Repeats collapse and the order typed is lost, so "22-24, 20" gives 20, 22, 23, 24. One bad
    // part rejects the whole text: a bound outside 20 to 29, a run going backwards, or a single
    // digit.
    const cases: [string, number[] | null][] = [
      ['20-29', [20, 21, 22, 23, 24, 25, 26, 27, 28, 29]],
      ['20, 21 23', [20, 21, 23]],
      ['29', [29]],
      ['22-24, 20', [20, 22, 23, 24]],
      ['20,20', [20]],
      ['', null],
      ['19-29', null],
      ['20-30', null],
      ['25-21', null],
      ['2', null],
      ['veinte', null],
    ];
    for (const [text, prefixes] of cases) expect([text, readPrefixes(text)]).toEqual([text, prefixes]);
    // A run is shortened only from three prefixes up, which is why 20 and 21 stay listed though
    // they are consecutive.
    expect([
      prefixesText(DEFAULT_SCALE_LAYOUT.prefixes),
      prefixesText([29, 20, 21]),
      prefixesText([20, 21]),
    ]).toEqual(['20-29', '20, 21, 29', '20, 21']);
  });

  it('takes a layout of 13 digits and says what is wrong with any other', () => {
    // Only the first problem found is reported, so the order of the checks shows here. The checked
    // 5-digit price also adds up to 14 digits, yet the control-digit message wins because that
    // rule runs before the length rules. The 3-digit code is paired with a 7-digit value to keep
    // the total at 13, leaving the code length as the only fault.
    const cases: [string, Partial<ScaleTyped>, string | null][] = [
      ['the common layout', {}, null],
      ['a weight in grams', { value: 'weight', decimals: 3 }, null],
      ['a 6-digit code and a 4-digit price', { codeLength: 6, valueLength: 4 }, null],
      ['a checked 4-digit price', { valueLength: 4, valueCheck: true }, null],
      [
        '12 digits',
        { valueLength: 4 },
        'La etiqueta suma 12 dígitos y debe sumar 13: prefijo (2), código (5), valor (4) y verificador (1)',
      ],
      [
        '14 digits',
        { codeLength: 6 },
        'La etiqueta suma 14 dígitos y debe sumar 13: prefijo (2), código (6), valor (5) y verificador (1)',
      ],
      [
        'a checked 5-digit price',
        { valueCheck: true },
        'El dígito de control es solo para un precio de 4 dígitos',
      ],
      [
        'a checked weight',
        { value: 'weight', valueLength: 4, valueCheck: true, decimals: 3 },
        'El dígito de control es solo para un precio de 4 dígitos',
      ],
      ['a 3-digit code', { codeLength: 3, valueLength: 7 }, 'El código del producto tiene de 4 a 6 dígitos'],
      [
        '4 decimals',
        { decimals: 4 },
        'Los decimales van de 0 a 3, y deben ser menos que los dígitos del valor',
      ],
      ['prefix 30', { prefixes: '20, 30' }, PREFIXES_PROBLEM],
    ];
    for (const [why, changes, problem] of cases) {
      const checked = checkScaleLayout({ ...COMMON, ...changes });
      expect([why, 'problem' in checked ? checked.problem : null]).toEqual([why, problem]);
    }
    expect(checkScaleLayout({ ...COMMON, prefixes: '20-21' })).toEqual({
      layout: { ...typedLayout(DEFAULT_SCALE_LAYOUT), prefixes: [20, 21] },
    });
  });
});
