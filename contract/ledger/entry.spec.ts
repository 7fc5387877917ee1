/*
 * Pins the checks `entryProblem` makes before a kind's own rules run, and two helpers under the
 * ledger checks: the UTF-8 byte counter and the own-member path reader.
 */
import { entryProblem } from './entry';
import { MAX_ENTRY_BYTES, member, utf8Length } from './limits';
import { SELLER } from './spec-fixtures';

describe('any entry', () => {
  // The first failing check gives the reason, so `receipts/x` can stand in for a real id: size and
  // attachments are judged before the id's form. The pad is 32,768 two-byte letters, 65,536 bytes,
  // and the JSON around it tips it over; counted in characters it would pass.
  it.each<[string, unknown, string]>([
    ['a list', [], 'not an object'],
    ['a document without id', { receipt: {} }, 'no _id'],
    ['the account messages', { _id: 'messaging', payment: {} }, 'not a document a client writes'],
    ['a design document', { _id: '_design/x', views: {} }, 'not a document a client writes'],
    ['an attachment', { _id: 'receipts/x', _attachments: {} }, 'attachments are not accepted'],
    [
      'a document over 64 KiB',
      { _id: 'receipts/x', pad: 'ñ'.repeat(MAX_ENTRY_BYTES / 2) },
      'larger than 64 KiB',
    ],
  ])('refuses %s', (_name, doc, reason) => {
    expect(entryProblem(doc, SELLER, { now: 0 })).toBe(reason);
  });
});

describe('utf8Length', () => {
  it.each([
    '',
    'abc',
    'ñandú',
    '漢字',
    '😀 ok',
    '\u{10ffff}',
    '\ud800',
    'x\udc00y',
    '\ud800\ud800\udc00',
    '\udbff',
  ])('counts the bytes TextEncoder writes for %j', (text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});

describe('member', () => {
  const doc = { header: { IdDoc: { Folio: 7 } }, list: [{ a: 1 }] };
  // Arrays are refused as steps, so `list` then `0` is undefined although the index exists.
  it.each<[string, string[], unknown]>([
    ['a nested member', ['header', 'IdDoc', 'Folio'], 7],
    ['a missing step', ['header', 'Emisor', 'RUTEmisor'], undefined],
    ['an inherited member', ['header', 'constructor'], undefined],
    ['a prototype by its name', ['__proto__'], undefined],
    ['a member of a list', ['list', '0'], undefined],
    ['no path at all', [], doc],
  ])('reads %s', (_name, path, value) => {
    expect(member(doc, ...path)).toBe(value);
  });
});
