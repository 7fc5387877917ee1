/*
 * Checks the CouchDB validation function that guards ledger writes, by running its source text in
 * a bare JavaScript realm cut down to about ES2017. `validator` compiles the function there once
 * and passes documents and verdicts across as JSON; a table of cases then tries accepted and
 * refused writes against it. Fixtures take their times from the clock at load, because the
 * function compares `at` with the present. The last test checks the form of the source and that
 * the command-line tool prints the same document.
 */
import {
  ALREADY_WRITTEN,
  NOT_THE_FIRST_REVISION,
  ONLY_THE_BACKEND_DELETES,
} from '@contract/ledger/revisions';
import { sampleOpening } from '@contract/ledger/spec-fixtures';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, test } from 'node:test';
import { createContext, runInContext, type Context } from 'node:vm';
import { REPO_ROOT } from '../app.js';
import { LEDGER_DESIGN_ID, ledgerDesignDoc } from '../domain/ledger-design.js';
import { PENALOLEN } from './helpers.js';
import { creditNote } from './note-fixtures.js';
import { fiadoCharge, parkedId, transferDetails } from './realtime-fixtures.js';
import { PENALOLEN_USER, sale } from './receipt-fixtures.js';

// What an ES2017 engine lacks, taken out of a bare realm that has no Node either.
const NEWER_BUILT_INS = `
  delete Object.hasOwn; delete Object.fromEntries; delete Object.groupBy;
  for (const name of ['at', 'flat', 'flatMap', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'toSpliced', 'with'])
    delete Array.prototype[name];
  for (const name of ['at', 'replaceAll', 'matchAll', 'trimStart', 'trimEnd', 'isWellFormed', 'toWellFormed'])
    delete String.prototype[name];
  delete Promise.prototype.finally; delete Promise.allSettled; delete Promise.any;
  delete this.console; delete this.WeakRef; delete this.FinalizationRegistry; delete this.BigInt;
  delete this.AggregateError; delete this.Iterator; delete this.SharedArrayBuffer; delete this.globalThis;
`;

/**
 * The context starts from an empty object, so it has the language's own built-ins but nothing of
 * Node, such as `require`. The script then deletes the newer built-ins, which makes a call to one
 * of them fail here as it would in an old engine.
 */
function es2017Realm(): Context {
  const realm = createContext({});
  runInContext(NEWER_BUILT_INS, realm);
  // Guards the set-up itself: if a deletion had no effect, the cases below would pass without
  // proving anything. `typeof` binds tighter than `+`, so four missing names give "undefined" four
  // times in a row.
  assert.equal(
    runInContext('typeof Object.hasOwn + typeof [].flat + typeof require + typeof TextEncoder', realm),
    'undefinedundefinedundefinedundefined',
  );
  return realm;
}

/** Runs the design document's function as CouchDB would: its own realm's objects, a refusal thrown. */
function validator(source: string): (newDoc: unknown, oldDoc: unknown, userCtx: unknown) => unknown {
  const realm = es2017Realm();
  // The source is an anonymous function, which is not valid as a statement; the parentheses make
  // it an expression that can be assigned.
  runInContext(`var validate = (${source});`, realm);
  // Text goes in and text comes out, so the validator sees objects and arrays of its own realm.
  // Acceptance returns the JSON text `"ok"`, and a refusal the JSON of what was thrown. An
  // unexpected TypeError would become `{}` and match no expected outcome.
  const call = runInContext(
    `(function (args) {
      var parsed = JSON.parse(args);
      try { validate(parsed[0], parsed[1], parsed[2]); return '"ok"'; }
      catch (e) { return JSON.stringify(e); }
    })`,
    realm,
  ) as (args: string) => string;
  // `JSON.stringify` drops members that are `undefined`, so a case can remove a field by setting
  // it to `undefined`, as the payment of no amount does with `hash`, `documentType` and `folio`.
  return (newDoc, oldDoc, userCtx) => JSON.parse(call(JSON.stringify([newDoc, oldDoc, userCtx]))) as unknown;
}

/**
 * The user context of an ordinary writer: the name must match the author or user inside a
 * document, and the roles carry the company and branch. Cases vary it by spreading, so this object
 * stays as it is.
 */
const CAJA = {
  name: PENALOLEN_USER,
  roles: [
    'cendral:rut:76543210-3',
    'cendral:company:Comercial Peñalolén Ltda.',
    'cendral:branch:Casa Matriz',
  ],
};
const HASH = '0123456789abcdef0123456789abcdef';
const SHIFT = 'shifts/0190a1b2-0000-7000-8000-000000000001';
const opening = { _id: `${SHIFT}/open`, ...sampleOpening(Date.now()) };
const CUSTOMER_ENTRY = 'customers/0190a1b2-0000-7000-8000-000000000001/0190a1b2-0000-7000-8000-000000000002';
const fiado = { _id: CUSTOMER_ENTRY, ...fiadoCharge(Date.now()) };
const setting = { _id: 'settings/0190a1b2-0000-7000-8000-000000000003', ...transferDetails(Date.now()) };
const productEdit = {
  _id: 'products/0190a1b2-0000-7000-8000-000000000001/0190a1b2-0000-7000-8000-000000000002',
  name: 'Café',
  price: 1500,
  code: '7801234567890',
  favorite: false,
  deleted: false,
  at: Date.now(),
  author: PENALOLEN_USER,
};

describe('the ledger design document', () => {
  const design = ledgerDesignDoc();
  const validate = validator(design.validate_doc_update);
  const parkedSale = { _id: parkedId(), receipt: sale({ rut: PENALOLEN }) };
  // A parked note takes the same form of id as a parked sale, under `notes/` in place of
  // `receipts/`.
  const parkedNote = {
    _id: parkedId().replace(/^receipts\//, 'notes/'),
    note: creditNote({
      folio: 1,
      hashUrl: HASH,
      tipoDte: 41,
      fecha: '2024-03-05',
      lines: [{ NmbItem: 'Pan', QtyItem: 2, PrcItem: 750, MontoItem: 1500 }],
    }),
  };
  const close = { _id: `${SHIFT}/close`, kind: 'close', at: Date.now(), counted: 9000, user: PENALOLEN_USER };
  // The close as it looks once written: revision 1, with the `_revisions` history that a
  // replicator sends along. It serves both as a new document and as the one already stored.
  const stored = { ...close, _rev: `1-${HASH}`, _revisions: { start: 1, ids: [HASH] } };

  // Each row holds a name, the new document, the stored one or null, the user context, and either
  // "ok" or the exact refusal message. Most refusals take an accepted document and change one
  // thing, so the message points to that change.
  const cases: [string, unknown, unknown, unknown, string][] = [
    ['a parked sale', parkedSale, null, CAJA, 'ok'],
    ['a parked credit note', parkedNote, null, CAJA, 'ok'],
    [
      'a parked credit note from a delivery credential',
      parkedNote,
      null,
      { ...CAJA, roles: [...CAJA.roles, 'cendral:delivery'] },
      'ok',
    ],
    [
      'a credit note in the name of a colleague',
      parkedNote,
      null,
      { ...CAJA, name: 'caja2@penalolen.test' },
      'User is not the writer',
    ],
    ['a product edit', productEdit, null, CAJA, 'ok'],
    ['a shift opening', opening, null, CAJA, 'ok'],
    ['a fiado sale', fiado, null, CAJA, 'ok'],
    ['the transfer details', setting, null, CAJA, 'ok'],
    [
      'a sale split in cash and card',
      {
        _id: `${SHIFT}/0190a1b2-0000-7000-8000-000000000004`,
        kind: 'sale',
        at: Date.now(),
        subtotal: 12340,
        documentType: 39,
        payment: 'card',
        delivery: 2,
        outcome: 'issued',
        folio: 101,
        rounding: 0,
        hash: '765432103abc',
        payments: [
          { method: 'cash', amount: 5000, paid: 10000 },
          { method: 'card', amount: 7340 },
        ],
        user: PENALOLEN_USER,
      },
      null,
      CAJA,
      'ok',
    ],
    [
      'a fiado sale in the name of a colleague',
      fiado,
      null,
      { ...CAJA, name: 'caja2@penalolen.test' },
      'author is not the writer',
    ],
    [
      'the transfer details from a delivery credential',
      setting,
      null,
      { ...CAJA, roles: [...CAJA.roles, 'cendral:delivery'] },
      'a delivery credential writes parked sales and notes only',
    ],
    [
      'the transfer details with a wrong check digit',
      { ...setting, rut: '76543210-4' },
      null,
      CAJA,
      'bad rut',
    ],
    [
      'a payment on the account of no amount',
      {
        ...fiado,
        kind: 'payment',
        amount: 0,
        method: 'cash',
        hash: undefined,
        documentType: undefined,
        folio: undefined,
      },
      null,
      CAJA,
      'bad amount',
    ],
    ['a shift close as a replicator sends it', stored, null, CAJA, 'ok'],
    ['the stored first revision sent again', stored, stored, CAJA, 'ok'],
    ['the stored revision edited', { ...stored, counted: 1 }, stored, CAJA, ALREADY_WRITTEN],
    ['a deletion', { ...stored, _deleted: true }, stored, CAJA, ONLY_THE_BACKEND_DELETES],
    ['a later revision', { ...close, _rev: `2-${HASH}` }, null, CAJA, NOT_THE_FIRST_REVISION],
    [
      'a sale in the name of a colleague',
      parkedSale,
      null,
      { ...CAJA, name: 'caja2@penalolen.test' },
      'User is not the writer',
    ],
    [
      'a product edit from a delivery credential',
      productEdit,
      null,
      { ...CAJA, roles: [...CAJA.roles, 'cendral:delivery'] },
      'a delivery credential writes parked sales and notes only',
    ],
    [
      'an opening in the far future',
      { ...opening, at: Date.now() + 3_600_000 },
      null,
      CAJA,
      'at is in the future',
    ],
    ['the messages', { _id: 'messaging', notice: {} }, null, CAJA, 'not a document a client writes'],
    [
      'a user without the roles',
      parkedSale,
      null,
      { name: PENALOLEN_USER, roles: [] },
      'not a ledger writer',
    ],
    [
      'the backend editing the messages',
      { _id: 'messaging', _rev: '3-x' },
      { _id: 'messaging', _rev: '2-y' },
      { name: null, roles: ['_admin'] },
      'ok',
    ],
  ];
  // Each row becomes a test of its own, so one failure does not hide the rest.
  for (const [name, newDoc, oldDoc, userCtx, outcome] of cases) {
    test(`runs in an ES2017 realm without Node: ${name}, ${outcome}`, () => {
      // A refusal must be exactly `{ forbidden: message }`, the form CouchDB turns into a 403.
      assert.deepEqual(validate(newDoc, oldDoc, userCtx), outcome === 'ok' ? 'ok' : { forbidden: outcome });
    });
  }

  test('is one function of plain ASCII, and the command prints the same document', () => {
    assert.equal(design._id, LEDGER_DESIGN_ID);
    // The text must begin with the function and end with its closing brace, with nothing before or
    // after it.
    assert.match(design.validate_doc_update, /^function \(newDoc, oldDoc, userCtx\) \{\n[\s\S]*\n\}$/);
    assert.match(design.validate_doc_update, /^[\x20-\x7e\n]*$/);
    // Runs the tool in a process of its own; `execFileSync` throws if it exits with an error. The
    // output has to be pure JSON, as one stray line of logging would break the parse.
    const printed = execFileSync(process.execPath, ['--import', 'tsx', 'tools/design-doc.ts'], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
    });
    assert.deepEqual(JSON.parse(printed), design);
  });
});
