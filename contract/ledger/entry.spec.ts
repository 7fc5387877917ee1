import { entryProblem, type LedgerWriter } from './entry';
import { MAX_ENTRY_BYTES, utf8Length } from './limits';

const SELLER: LedgerWriter = {
  rut: '76543210-3',
  email: 'caja@penalolen.test',
  company: 'C',
  branch: 'B',
  delivery: false,
};

describe('any entry', () => {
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
