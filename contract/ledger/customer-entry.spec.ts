/*
 * Puts fiado book entries through the write check, the stored-entry reader and the key parser.
 * Three valid documents, one per kind, are the bases; most cases spread one of them and change a
 * member or two, so the expected reason can be traced to that change. Writing compares the author
 * with the writer and refuses a time too far ahead, while reading is given no writer and turns
 * such a time into 0.
 */
import { customerEntryKey, readCustomerEntry } from './customer-entry';
import { entryProblem } from './entry';
import { MAX_FUTURE_MS } from './limits';
import { SELLER, NOW } from './spec-fixtures';

const CUSTOMER = '0190a1b2-0000-7000-8000-000000000001';
const ENTRY = '0190a1b2-0000-7000-8000-000000000002';
const ID = `customers/${CUSTOMER}/${ENTRY}`;
const author = 'caja@penalolen.test';
/**
 * The RUT's check digit is modulo 11: for 12345678 the weighted sum is 138, which leaves 6, and 11
 * - 6 = 5. For 10000013 the sum is 12, which leaves 1, and 11 - 1 = 10 is written K.
 */
const profile = {
  kind: 'profile',
  at: NOW,
  author,
  name: 'Doña Rosa',
  phone: '+56 9 8765 4321',
  rut: '12345678-5',
  limit: 50000,
};
const fiado = {
  kind: 'fiado',
  at: NOW,
  author,
  amount: 7340,
  hash: '765432103abc',
  documentType: 39,
  folio: 101,
};
const payment = {
  kind: 'payment',
  at: NOW,
  author,
  amount: 5000,
  method: 'cash',
  shift: '0190a1b2-0000-7000-8000-0000000000ff',
};
/**
 * The JSON round trip drops members set to undefined, so a case such as `shift: undefined` tests a
 * document that lacks the member, as one received as JSON would.
 */
const check = (doc: Record<string, unknown>, writer = SELLER, id = ID) =>
  entryProblem(JSON.parse(JSON.stringify({ _id: id, ...doc })), writer, { now: NOW });

describe('a fiado book entry', () => {
  // A limit of null and a limit of 0 are both valid and distinct, but the member itself must be
  // present. The last case pins the future bound as inclusive: exactly `MAX_FUTURE_MS` ahead still
  // passes.
  it.each<[string, Record<string, unknown>]>([
    ['a profile', profile],
    ['a profile with nothing optional', { ...profile, phone: '', rut: '', limit: null }],
    ['a profile with a limit of nothing', { ...profile, limit: 0 }],
    ['a profile with a K check digit', { ...profile, rut: '10000013-K' }],
    ['a fiado sale', fiado],
    ['a fiado sale without a folio yet', { ...fiado, folio: null, documentType: 41 }],
    ['a cash payment', payment],
    ['a card payment with no shift open', { ...payment, method: 'card', shift: undefined }],
    ['a transfer payment', { ...payment, method: 'transfer' }],
    ['an author in another case', { ...payment, author: 'Caja@Penalolen.TEST' }],
    ['a time at the edge of the future', { ...payment, at: NOW + MAX_FUTURE_MS }],
  ])('lets %s through, and not from a delivery credential', (_name, doc) => {
    expect(check(doc)).toBeNull();
    // The same entry must also pass with its first revision attached, the form in which a
    // replicator sends it.
    expect(check({ ...doc, _rev: '1-a', _revisions: { start: 1, ids: ['a'] } })).toBeNull();
    expect(check(doc, { ...SELLER, delivery: true })).toBe(
      'a delivery credential writes parked sales and notes only',
    );
  });

  // Reasons are matched exactly, so the order of the checks matters: size, kind and member names
  // come before values, and the author is compared with the writer only once the shape is good. A
  // member of another kind is refused by the list for the document's own kind, with a different
  // message from a member that no kind has. In the size case, 200 hashes of 32 characters come to
  // about 7,000 bytes of JSON, so `_revisions` counts towards the limit.
  it.each<[string, Record<string, unknown>, string]>([
    ['another writer', { ...payment, author: 'caja2@penalolen.test' }, 'author is not the writer'],
    ['no author', { ...payment, author: undefined }, 'bad author'],
    ['no time', { ...fiado, at: undefined }, 'bad time'],
    ['a time in the future', { ...fiado, at: NOW + MAX_FUTURE_MS + 1 }, 'at is in the future'],
    ['an unknown kind', { ...payment, kind: 'refund' }, 'bad kind'],
    ['a member no kind has', { ...profile, script: 'x' }, 'member script is not accepted'],
    ["another kind's member", { ...profile, method: 'cash' }, 'unknown member method'],
    ["a payment's shift on a fiado sale", { ...fiado, shift: payment.shift }, 'unknown member shift'],
    ['a blank name', { ...profile, name: ' ' }, 'name is blank'],
    ['a name with an override', { ...profile, name: 'Rosa\u202E' }, 'name has a control character'],
    ['a phone with letters', { ...profile, phone: '+56 9 ROSA' }, 'bad phone'],
    ['no phone', { ...profile, phone: undefined }, 'bad phone'],
    ['a RUT with a wrong check digit', { ...profile, rut: '12345678-4' }, 'bad rut'],
    ['a RUT as typed', { ...profile, rut: '12.345.678-5' }, 'bad rut'],
    ['a limit with a fraction', { ...profile, limit: 100.5 }, 'bad limit'],
    ['a negative limit', { ...profile, limit: -1 }, 'bad limit'],
    ['no limit member', { ...profile, limit: undefined }, 'bad limit'],
    ['a fiado of nothing', { ...fiado, amount: 0 }, 'bad amount'],
    ['a fiado over the largest amount', { ...fiado, amount: 1e12 }, 'bad amount'],
    ['a fiado as text', { ...fiado, amount: '7340' }, 'bad amount'],
    ['a fiado of no sale', { ...fiado, hash: '' }, 'bad hash'],
    ['a fiado on an invoice', { ...fiado, documentType: 33 }, 'bad document type'],
    ['a folio of 0', { ...fiado, folio: 0 }, 'bad folio'],
    ['a payment with a fraction', { ...payment, amount: 1.5 }, 'bad amount'],
    ['a negative payment', { ...payment, amount: -5000 }, 'bad amount'],
    ['a payment on the book itself', { ...payment, method: 'fiado' }, 'bad method'],
    ['a shift that is no key', { ...payment, shift: 'today' }, 'bad shift'],
    [
      'an entry over the size limit',
      { ...fiado, _revisions: { start: 1, ids: Array(200).fill('a'.repeat(32)) } },
      'too large',
    ],
  ])('refuses %s', (_name, doc, reason) => {
    expect(check(doc)).toBe(reason);
  });

  // The body is valid here, so the id alone causes the refusal: it needs exactly two keys after
  // the prefix, both in lower case.
  it.each([
    `customers/${CUSTOMER}`,
    `customers/${CUSTOMER}/${ENTRY}/x`,
    `customers/${CUSTOMER.toUpperCase()}/${ENTRY}`,
    `customers/rosa/${ENTRY}`,
  ])('refuses the id %s', (id) => {
    expect(check(payment, SELLER, id)).toBe('not an id the app makes');
  });
});

describe('reading a stored entry', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a profile', profile],
    ['a fiado sale', fiado],
    ['a payment', payment],
  ])('reads %s as written, without its meta members', (_name, doc) => {
    expect(readCustomerEntry({ _id: ID, _rev: '1-a', ...doc }, NOW)).toEqual(doc);
  });

  it('reads a payment without a shift as one without', () => {
    const noShift: Record<string, unknown> = { ...payment };
    delete noShift['shift'];
    expect(readCustomerEntry(noShift, NOW)).toEqual(noShift);
    // `toEqual` treats an undefined member as absent, so this separate check is what proves that
    // `shift` is not there at all.
    expect(readCustomerEntry(noShift, NOW)).not.toHaveProperty('shift');
  });

  // One millisecond past the bound the entry is still read, with `at` as 0, so a wrong clock does
  // not lose a payment from the book.
  it('reads an `at` further ahead of its clock than a device could be as the oldest', () => {
    expect(readCustomerEntry({ ...payment, at: NOW + MAX_FUTURE_MS }, NOW)?.at).toBe(NOW + MAX_FUTURE_MS);
    expect(readCustomerEntry({ ...payment, at: NOW + MAX_FUTURE_MS + 1 }, NOW)?.at).toBe(0);
  });

  // A malformed entry is dropped whole, not repaired, and values that are not objects give null
  // instead of throwing.
  it.each<[string, unknown]>([
    ['a RUT with a wrong check digit', { ...profile, rut: '12345678-4' }],
    ['a negative payment', { ...payment, amount: -1 }],
    ['no author', { ...fiado, author: '' }],
    ['an unknown kind', { ...payment, kind: 'refund' }],
    ['a text', 'payment'],
    ['nothing', null],
  ])('reads nothing from %s', (_name, value) => {
    expect(readCustomerEntry(value, NOW)).toBeNull();
  });
});

// The key is the id without its `customers/` prefix. It must match from start to end: a missing
// part, an extra part or a stray leading character gives null.
describe('customerEntryKey', () => {
  it.each<[string, { customer: string; entry: string } | null]>([
    [`${CUSTOMER}/${ENTRY}`, { customer: CUSTOMER, entry: ENTRY }],
    [CUSTOMER, null],
    [`${CUSTOMER}/${ENTRY}/x`, null],
    [`x${CUSTOMER}/${ENTRY}`, null],
  ])('reads %s as %j', (key, parts) => {
    expect(customerEntryKey(key)).toEqual(parts);
  });
});
