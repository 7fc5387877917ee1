import { hasSessionToken, isAcceptedLoginData, toStoredText } from './session';

describe('session values', () => {
  it.each([
    ['abc', 'abc'],
    ['', ''],
    [1, '1'],
    [0, '0'],
    [76543210, '76543210'],
    [true, 'true'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, '{"a":1}'],
  ] as const)('stores %j as %j', (value, stored) => {
    expect(toStoredText(value)).toBe(stored);
  });

  it.each([
    [null, false],
    ['', false],
    [' ', true],
    ['token', true],
  ])('token %j means a session: %s', (token, expected) => {
    expect(hasSessionToken(token)).toBe(expected);
  });

  it.each([
    [{}, true],
    [{ token: 't' }, true],
    ['x', true],
    [1, true],
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
  ] as const)('login data %j is accepted: %s', (data, expected) => {
    expect(isAcceptedLoginData(data)).toBe(expected);
  });
});
