/*
 * Checks which till shift records a client may write, by calling the validators directly without a
 * server or database. Two tables drive the tests: well-formed records that must pass and variants
 * that must be refused. Both validators return null for an acceptable document and something else
 * for a problem. The refused table goes through the shift validator and through the general write
 * gate, so a rule that the gate failed to apply would show up.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { clientWriteProblem, type Writer } from '../domain/account-db.js';
import { shiftDocProblem } from '../domain/shift-doc.js';

const SELLER: Writer = { rut: '76543210-3', email: 'caja@penalolen.test' };

/**
 * Ids are a shift key followed by a record name: 'open' and 'close' are fixed names, and other
 * records carry a key of their own.
 */
const SHIFT = 'shifts/0190a1b2-0000-7000-8000-000000000001';
const RECORD = `${SHIFT}/0190a1b2-0000-7000-8000-000000000002`;
const at = 1_766_500_000_000;
const opening = {
  kind: 'open',
  at,
  user: 'caja@penalolen.test',
  userName: 'Caja Principal',
  company: 'Comercial Peñalolén Ltda.',
  branch: 'Casa Matriz',
  device: '0190a1b2-0000-7000-8000-0000000000aa',
  deviceName: 'web',
  float: 10000,
};
const sale = {
  kind: 'sale',
  at,
  subtotal: 1996,
  documentType: 39,
  payment: 'cash',
  delivery: 2,
  outcome: 'issued',
  folio: 101,
  rounding: 4,
  hash: '765432103abc',
};

describe('till shift records at the database gate', () => {
  // The texts of 200 characters outside ASCII show that length is counted in characters: '漢' takes
  // three bytes in UTF-8, so 200 of them make 600 bytes and still pass.
  const allowed: [string, Record<string, unknown>][] = [
    [`${SHIFT}/open`, opening],
    [RECORD, sale],
    [
      `${SHIFT}/open`,
      { ...opening, company: '漢'.repeat(200), userName: 'ñ'.repeat(200), branch: '字'.repeat(200) },
    ],
    [RECORD, { ...sale, outcome: 'parked', folio: null }],
    [RECORD, { kind: 'movement', at, type: 'retiro', amount: 2000, reason: 'Banco' }],
    [RECORD, { kind: 'settle', at, hash: 'abc' }],
    [`${SHIFT}/close`, { kind: 'close', at, counted: 0 }],
  ];
  for (const [id, doc] of allowed) {
    test(`lets a well-formed ${String(doc['kind'])} record through, with or without its revisions`, () => {
      assert.equal(clientWriteProblem({ _id: id, ...doc }, SELLER), null);
      // Replication sends documents with their revision members, so the gate must not take _rev
      // and _revisions for unknown ones.
      assert.equal(
        clientWriteProblem({ _id: id, _rev: '1-a', _revisions: { start: 1, ids: ['a'] }, ...doc }, SELLER),
        null,
      );
      // The same seller writing with a delivery credential is refused, even for records that are
      // otherwise fine.
      assert.notEqual(clientWriteProblem({ _id: id, ...doc }, { ...SELLER, delivery: true }), null);
    });
  }

  // Each row holds a name, a document and the id it is written under. Kind and id must agree, so
  // an opening fails under a record key. Some rows sit near a limit: a rounding of 4 passes above
  // and 6 fails here, and the long reason has 201 characters.
  const refused: [string, Record<string, unknown>, string][] = [
    ['an id outside shift/record', sale, `${SHIFT}`],
    ['an id with a bad shift key', sale, 'shifts/x/0190a1b2-0000-7000-8000-000000000002'],
    ['an opening under a record key', opening, RECORD],
    ['a sale under the closing name', sale, `${SHIFT}/close`],
    ['a closing under a record key', { kind: 'close', at, counted: 5 }, RECORD],
    ['an unknown kind', { kind: 'refund', at }, RECORD],
    ['an unknown member', { ...sale, script: 'x' }, RECORD],
    ['a deletion', { _deleted: true }, RECORD],
    ['a float with a fraction', { ...opening, float: 0.5 }, `${SHIFT}/open`],
    ['a negative movement', { kind: 'movement', at, type: 'ingreso', amount: -1, reason: '' }, RECORD],
    [
      'a movement above the largest',
      { kind: 'movement', at, type: 'retiro', amount: 1e12, reason: '' },
      RECORD,
    ],
    ['a counted amount as text', { kind: 'close', at, counted: '5' }, `${SHIFT}/close`],
    ['a rounding beyond five pesos', { ...sale, rounding: 6 }, RECORD],
    ['a document type other than 39 or 41', { ...sale, documentType: 33 }, RECORD],
    ['a long reason', { kind: 'movement', at, type: 'retiro', amount: 1, reason: 'x'.repeat(201) }, RECORD],
    ['no time', { ...sale, at: undefined }, RECORD],
    ['a huge history', { ...sale, _revisions: { start: 1, ids: Array(300).fill('a'.repeat(32)) } }, RECORD],
  ];
  for (const [name, doc, id] of refused) {
    test(`refuses ${name}`, () => {
      // Asked directly first, so that the refusal is known to come from the shift rules and not
      // from another check in the gate.
      assert.notEqual(shiftDocProblem({ _id: id, ...doc }, id), null);
      assert.notEqual(clientWriteProblem({ _id: id, ...doc }, SELLER), null);
    });
  }
});
