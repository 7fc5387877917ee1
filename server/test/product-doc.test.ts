/*
 * Runs product edits through productDocProblem and clientWriteProblem. One well-formed edit is the
 * base: it is accepted as it stands or with its revisions, and each refused case changes or adds
 * one member, or uses another id. Null means accepted, so a refusal is asserted only as not null
 * and the wording of its reason is left open.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { clientWriteProblem, type Writer } from '../domain/account-db.js';
import { productDocProblem } from '../domain/product-doc.js';

const SELLER: Writer = { rut: '76543210-3', email: 'caja@penalolen.test' };

const ID = 'products/0190a1b2-0000-7000-8000-000000000001/0190a1b2-0000-7000-8000-000000000002';
const edit = {
  name: 'Café',
  price: 1500,
  code: '7801234567890',
  favorite: false,
  deleted: false,
  at: 1_766_500_000_000,
};

describe('catalog edits at the database gate', () => {
  test('lets a well-formed edit through, with or without its revisions', () => {
    assert.equal(productDocProblem({ _id: ID, ...edit }, ID), null);
    assert.equal(clientWriteProblem({ _id: ID, ...edit }, SELLER), null);
    // The form a replication push takes: _rev 1-a is generation 1 with hash a, and _revisions
    // gives the same history as a start and a list of ids.
    assert.equal(
      clientWriteProblem({ _id: ID, _rev: '1-a', _revisions: { start: 1, ids: ['a'] }, ...edit }, SELLER),
      null,
    );
  });

  test('refuses a catalog edit from a delivery credential, which pushes parked sales only', () => {
    assert.notEqual(clientWriteProblem({ _id: ID, ...edit }, { ...SELLER, delivery: true }), null);
  });

  const refused: [string, Record<string, unknown>, string][] = [
    ['an id that is not product/edit', edit, 'products/x'],
    ['an unknown member', { ...edit, script: 'x' }, ID],
    ['a price with a fraction', { ...edit, price: 1.5 }, ID],
    ['a price of 0', { ...edit, price: 0 }, ID],
    ['a price above the largest', { ...edit, price: 1e12 }, ID],
    ['a price as text', { ...edit, price: '1500' }, ID],
    ['an empty name', { ...edit, name: ' ' }, ID],
    ['a name of 81 characters', { ...edit, name: 'x'.repeat(81) }, ID],
    ['a decomposed name', { ...edit, name: 'Cafe\u0301' }, ID],
    ['a code with a blank', { ...edit, code: '780 1' }, ID],
    ['a favourite flag as text', { ...edit, favorite: 'true' }, ID],
    ['no time', { ...edit, at: undefined }, ID],
    ['a huge history', { ...edit, _revisions: { start: 1, ids: Array(400).fill('a'.repeat(32)) } }, ID],
  ];
  for (const [name, doc, id] of refused) {
    test(`refuses ${name}`, () => {
      // The same id goes in as _id and as the argument, so a mismatch between the two cannot be
      // what causes the refusal.
      assert.notEqual(productDocProblem({ _id: id, ...doc }, id), null);
      assert.notEqual(clientWriteProblem({ _id: id, ...doc }, SELLER), null);
    });
  }
});
