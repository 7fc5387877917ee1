/*
 * Runs shop setting entries, transfer details and scale layouts, through the ledger's general
 * entry check on the way in and through the reader on the way out. Both paths end in the same
 * member rules for the kind, so a refusal row pins the exact reason text, and a reading row shows
 * what survives of a stored value. Rows vary one valid base document by spreading it and
 * overriding members. Time is fixed at `NOW`, which makes the limits on future times exact.
 */
import { entryProblem } from './entry';
import { MAX_FUTURE_MS } from './limits';
import { DEFAULT_SCALE_LAYOUT, latestSettings, readShopSetting } from './shop-setting';
import { SELLER, NOW } from './spec-fixtures';

const ID = 'settings/0190a1b2-0000-7000-8000-000000000001';
const transfer = {
  kind: 'transfer',
  at: NOW,
  author: 'caja@penalolen.test',
  bank: 'Banco del Estado de Chile',
  accountType: 'Cuenta RUT',
  number: '12345678',
  holder: 'Comercial Peñalolén Ltda.',
  rut: '76543210-3',
  email: 'pagos@penalolen.test',
};
/**
 * The JSON round trip drops members set to `undefined`, so a row with `at: undefined` tests a
 * missing member, as a document sent as JSON would have it.
 */
const check = (doc: Record<string, unknown>, writer = SELLER, id = ID) =>
  entryProblem(JSON.parse(JSON.stringify({ _id: id, ...doc })), writer, { now: NOW });

describe('a shop setting as an entry', () => {
  // Empty texts pass, the RUT included, because the check digit is tested only when `rut` is not
  // empty. For 10000013 the weighted sum is 12, 12 mod 11 is 1, and 11 - 1 = 10 is written K.
  it.each<[string, Record<string, unknown>]>([
    ['transfer details', transfer],
    [
      'details with every text empty',
      { ...transfer, bank: '', accountType: '', number: '', holder: '', rut: '', email: '' },
    ],
    ['a K check digit', { ...transfer, rut: '10000013-K' }],
    ['an author in another case', { ...transfer, author: 'CAJA@penalolen.test' }],
  ])('lets %s through, and not from a delivery credential', (_name, doc) => {
    expect(check(doc)).toBeNull();
    // The same document passed just above, so this refusal comes from the writer's `delivery` flag
    // and not from the contents.
    expect(check(doc, { ...SELLER, delivery: true })).toBe(
      'a delivery credential writes parked sales and notes only',
    );
  });

  // Each reason is compared whole, so a row also fixes which check answers. `script` belongs to no
  // kind and gets a different message from a member borrowed from another kind. In the last row
  // the revision ids alone hold 200 * 32 = 6400 characters, over the 4096 byte limit.
  it.each<[string, Record<string, unknown>, string]>([
    ['another writer', { ...transfer, author: 'caja2@penalolen.test' }, 'author is not the writer'],
    ['no author', { ...transfer, author: '' }, 'bad author'],
    ['no time', { ...transfer, at: undefined }, 'bad time'],
    ['a time in the future', { ...transfer, at: NOW + MAX_FUTURE_MS + 1 }, 'at is in the future'],
    ['an unknown kind', { ...transfer, kind: 'printer' }, 'bad kind'],
    ['an unknown member', { ...transfer, script: 'x' }, 'member script is not accepted'],
    ['a bank of 81 characters', { ...transfer, bank: 'b'.repeat(81) }, 'bad bank'],
    ['no account type', { ...transfer, accountType: undefined }, 'bad accountType'],
    ['a number that is not text', { ...transfer, number: 12345678 }, 'bad number'],
    ['no holder', { ...transfer, holder: null }, 'bad holder'],
    ['a RUT with a wrong check digit', { ...transfer, rut: '76543210-4' }, 'bad rut'],
    ['a RUT as typed', { ...transfer, rut: '76.543.210-3' }, 'bad rut'],
    ['no e-mail', { ...transfer, email: undefined }, 'bad email'],
    [
      'an entry over the size limit',
      { ...transfer, _revisions: { start: 1, ids: Array(200).fill('a'.repeat(32)) } },
      'too large',
    ],
  ])('refuses %s', (_name, doc, reason) => {
    expect(check(doc)).toBe(reason);
  });

  it.each(['settings/transfer', `${ID}/x`, 'settings/'])('refuses the id %s', (id) => {
    expect(check(transfer, SELLER, id)).toBe('not an id the app makes');
  });
});

describe('the latest settings', () => {
  // `n` must be a single digit to keep the UUID form; the keys then sort as text in the order of
  // `n`.
  const key = (n: number) => `0190a1b2-0000-7000-8000-00000000000${n}`;
  const at = (n: number, bank: string, at: number) => ({ key: key(n), value: { ...transfer, bank, at } });

  // In the first two rows with entries, the expected winner is read first, so a fold that simply
  // kept the last entry would fail. At equal times the greater key wins, which gives devices the
  // same answer whatever order they read in. An entry with a bad RUT reads as null and is skipped,
  // leaving the older one in place.
  it.each<[string, { key: string; value: unknown }[], string | undefined]>([
    ['none stored', [], undefined],
    ['the latest by time, whatever the order read', [at(2, 'late', NOW), at(1, 'early', NOW - 1)], 'late'],
    ['a later key at the same time', [at(2, 'second', NOW), at(1, 'first', NOW)], 'second'],
    [
      'the latest readable one, past one that is not',
      [at(1, 'kept', NOW - 1), { key: key(2), value: { ...transfer, rut: 'x', at: NOW } }],
      'kept',
    ],
    // A clock far ahead cannot pin its change over every later one.
    [
      'not one from far in the future',
      [at(1, 'ahead', NOW + MAX_FUTURE_MS + 1), at(2, 'now', NOW - 1)],
      'now',
    ],
  ])('with %s', (_name, entries, bank) => {
    expect(latestSettings(entries, NOW).transfer?.bank).toBe(bank);
  });

  it('reads a change as written, without its meta members', () => {
    expect(readShopSetting({ _id: ID, _rev: '1-a', ...transfer }, NOW)).toEqual(transfer);
  });
});

describe('the scale layout as a setting', () => {
  // The default layout lacks `at` and `author`, so both are added here to make a complete entry.
  const scale = { ...DEFAULT_SCALE_LAYOUT, at: NOW, author: 'caja@penalolen.test' };

  // The digits must add up to 13 as prefix, code, optional check, value and EAN check: 2 + 5 + 5 +
  // 1, 2 + 4 + 6 + 1, or with the value check 2 + 5 + 1 + 4 + 1.
  it.each<[string, Record<string, unknown>]>([
    ['the common layout', scale],
    ['a weight of 5 digits in grams', { ...scale, value: 'weight', decimals: 3 }],
    ['a 4-digit code and a 6-digit price', { ...scale, codeLength: 4, valueLength: 6 }],
    ['a checked 4-digit price', { ...scale, valueLength: 4, valueCheck: true }],
    ['one prefix', { ...scale, prefixes: [29] }],
  ])('lets %s through', (_name, doc) => {
    expect(check(doc)).toBeNull();
  });

  // The 3-digit and 7-digit codes come with values of 7 and 3 digits, so their totals are still 13
  // and only the code's range refuses them. Three decimals in a 3-digit value also miss the total,
  // at 11 digits, but decimals are checked before the sum.
  it.each<[string, Record<string, unknown>, string]>([
    ['12 digits', { ...scale, valueLength: 4 }, 'not 13 digits'],
    ['14 digits', { ...scale, valueCheck: true }, 'not 13 digits'],
    ['a 3-digit code', { ...scale, codeLength: 3, valueLength: 7 }, 'bad code length'],
    ['a 7-digit code', { ...scale, codeLength: 7, valueLength: 3 }, 'bad code length'],
    ['prefix 30', { ...scale, prefixes: [20, 30] }, 'bad prefixes'],
    ['no prefix', { ...scale, prefixes: [] }, 'bad prefixes'],
    ['a prefix as text', { ...scale, prefixes: ['20'] }, 'bad prefixes'],
    ['an unknown value', { ...scale, value: 'count' }, 'bad value'],
    ['4 decimals', { ...scale, decimals: 4 }, 'bad decimals'],
    ['as many decimals as digits', { ...scale, valueLength: 3, decimals: 3 }, 'bad decimals'],
    ['no value check', { ...scale, valueCheck: undefined }, 'bad value check'],
    ['a transfer member', { ...scale, bank: 'x' }, 'unknown member bank'],
  ])('refuses %s', (_name, doc, reason) => {
    expect(check(doc)).toBe(reason);
  });

  it('keeps each kind its own latest change', () => {
    // The third entry has the greatest key but an earlier time than the first, so the 6-digit code
    // stays. The transfer is newer than both layouts and must not displace them. The first layout
    // is valid because 2 + 6 + 4 + 1 = 13.
    const entries = [
      { key: '0190a1b2-0000-7000-8000-000000000001', value: { ...scale, codeLength: 6, valueLength: 4 } },
      { key: '0190a1b2-0000-7000-8000-000000000002', value: { ...transfer, at: NOW + 1 } },
      { key: '0190a1b2-0000-7000-8000-000000000003', value: { ...scale, at: NOW - 1 } },
    ];
    const latest = latestSettings(entries, NOW);
    expect([latest.scale?.codeLength, latest.transfer?.bank]).toEqual([6, transfer.bank]);
  });
});
