import { jsonText } from './json-value';

describe('jsonText', () => {
  it.each([
    ['a text, blanks kept', ' 1234 ', ' 1234 '],
    ['a whole number', 1234, '1234'],
    ['a decimal', 1.5, '1.5'],
    ['a number past exponent form', 1e21, '1000000000000000000000'],
    ['null', null, ''],
    ['a flag', true, ''],
    ['a record', { folio: 1 }, ''],
    ['a list', ['1'], ''],
    ['a missing member', undefined, ''],
  ])('%s', (_, value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});
