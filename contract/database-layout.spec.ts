/*
 * Pins down the names and keys under which devices and backend find each other's documents:
 * account database names, time-ordered keys, the range of parked sales, who parked a sale, and the
 * record of its issue. The key generator takes its clock and its random bytes as arguments, so
 * most key cases fix both and the outcome does not hang on chance. The range cases build their ids
 * from generated keys, which ties the generator, the pattern and the range check together.
 */
import {
  accountDatabaseName,
  inParkedRange,
  issuedIdOf,
  PARKED_ID,
  PARKED_PREFIX,
  parkedBy,
  timeOrderedKeys,
} from './database-layout';

describe('accountDatabaseName', () => {
  // The name is the hex of the account's UTF-8 bytes: p is 70, and ñ takes two bytes, c3b1.
  it.each([
    ['penalolen', 'acct-70656e616c6f6c656e'],
    ['Peñalolén/1', 'acct-5065c3b1616c6f6cc3a96e2f31'],
    ['', 'acct-'],
  ])('%j → %s', (account, name) => {
    expect(accountDatabaseName(account)).toBe(name);
    // CouchDB's rule for database names: a lower-case letter first, no capitals after it.
    expect(name).toMatch(/^[a-z][a-z0-9_$()+/-]*$/);
  });

  it('keeps accounts that differ only in case apart', () => {
    expect(accountDatabaseName('Caja')).not.toBe(accountDatabaseName('caja'));
  });
});

describe('timeOrderedKeys', () => {
  const zeros = (n: number) => new Uint8Array(n);
  // With fixed bytes the random part can't put keys in order by luck.
  const ones = (n: number) => new Uint8Array(n).fill(0xff);

  it('sorts keys as texts in the order they were made, within one millisecond too', () => {
    let t = 1_700_000_000_000;
    // Three keys share the first millisecond and two the next, so the order within a millisecond
    // has to come from the generator.
    const clock = [t, t, t, t + 1, t + 1, t + 500];
    const next = timeOrderedKeys(() => clock.shift() ?? ++t, ones);
    const keys = Array.from({ length: 6 }, next);
    expect([...keys].sort()).toEqual(keys);
    // Equal neighbours would pass the sort check, so distinctness is tested apart.
    expect(new Set(keys).size).toBe(6);
  });

  it('stays in order when the clock steps back', () => {
    const clock = [2000, 1000, 1000];
    const next = timeOrderedKeys(() => clock.shift()!, zeros);
    const keys = [next(), next(), next()];
    expect([...keys].sort()).toEqual(keys);
  });

  it('is shaped like a version 7 UUID', () => {
    const key = timeOrderedKeys(() => 0x0190a1b2c3d4, ones)();
    // The time fills the first 12 hex digits. The 000 after the version digit holds although the
    // random bytes are all ff, and [89ab] is the UUID variant.
    expect(key).toMatch(/^0190a1b2-c3d4-7000-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('gives different devices different keys in the same millisecond', () => {
    const a = timeOrderedKeys(() => 5)();
    const b = timeOrderedKeys(() => 5)();
    expect(a).not.toBe(b);
  });
});

describe('the parked key range', () => {
  // The lowest and highest 48-bit times, with the lowest and highest random bytes, mark both ends
  // of the range.
  it.each([
    ['the first millisecond', 0, 0x00],
    ['the last millisecond of the key', 2 ** 48 - 1, 0xff],
    ['now', Date.now(), 0x5a],
  ])('holds every id the app makes, at %s', (_, ms, byte) => {
    const id =
      PARKED_PREFIX +
      timeOrderedKeys(
        () => ms,
        (n) => new Uint8Array(n).fill(byte),
      )();
    expect(id).toMatch(PARKED_ID);
    expect(inParkedRange(id)).toBe(true);
  });

  // Near misses: the bare prefix, characters that sort after the hex digits, and receipts0, where
  // 0 is the character right after the slash.
  it.each([
    'receipts/',
    'receipts/😀',
    'receipts/\uffff',
    'receipts/h',
    'receipts0',
    'messaging',
    'products/0',
  ])('%j is no parked sale and lies outside the range', (id) => {
    expect(id).not.toMatch(PARKED_ID);
    expect(inParkedRange(id)).toBe(false);
  });
});

describe('parkedBy', () => {
  const writer = { rutEmpresa: '76543210-3', email: 'caja@penalolen.test' };
  const id = `${PARKED_PREFIX}0190a1b2-c3d4-7000-8000-000000000000`;
  const doc = (rut: unknown, user: unknown, docId = id) => ({
    _id: docId,
    receipt: { header: { Emisor: { RUTEmisor: rut } }, extras: { User: user } },
  });

  // E-mails match in any case. A removed sale has no receipt left, and the answer must be false,
  // not an error.
  it.each([
    ['its own sale', doc('76543210-3', 'caja@penalolen.test'), true],
    ['its own sale, e-mail in capitals', doc('76543210-3', 'CAJA@penalolen.test'), true],
    ["a colleague's sale", doc('76543210-3', 'caja2@penalolen.test'), false],
    ["another company's sale", doc('77123456-9', 'caja@penalolen.test'), false],
    ['a sale with no user', doc('76543210-3', null), false],
    ['a document outside the range', doc('76543210-3', 'caja@penalolen.test', 'messaging'), false],
    ['a removed sale', { _id: id, _deleted: true }, false],
  ])('%s: %s', (_, document, expected) => {
    expect(parkedBy(document, writer)).toBe(expected);
  });
});

describe('issuedIdOf', () => {
  const key = '0190a1b2-c3d4-7000-8000-000000000000';
  // Both rows use the same key: the note keeps its notes/ part, so the two records can't collide.
  it.each([
    ['a parked sale, as devices have always read it', `receipts/${key}`, `issued/${key}`],
    ['a parked credit note, apart from every sale', `notes/${key}`, `issued/notes/${key}`],
  ])('names the record of %s', (_, parkedId, issuedId) => {
    expect(issuedIdOf(parkedId)).toBe(issuedId);
  });
});
