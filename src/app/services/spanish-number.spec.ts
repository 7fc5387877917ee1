import { pesos, spanishNumber } from './spanish-number';

describe('spanishNumber', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1500, '1.500'],
    [1234567, '1.234.567'],
    [-1500, '-1.500'],
    [1234.5, '1.234,5'],
    [0.12345, '0,123'],
    [2.0005, '2,001'],
    [0.0005, '0,001'],
    [-0.0004, '0'],
    [1e-7, '0'],
    [1e21, '1.000.000.000.000.000.000.000'],
    [999.9996, '1.000'],
    ['1500', '1.500'],
    ['12.5', '12,5'],
    ['abc', 'abc'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (value, shown) => {
    expect(spanishNumber(value)).toBe(shown);
  });

  it('prefixes amounts with the peso sign and a blank', () => {
    expect(pesos(1500)).toBe('$ 1.500');
    expect(pesos(0)).toBe('$ 0');
  });
});
