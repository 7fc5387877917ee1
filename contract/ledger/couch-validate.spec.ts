/*
 * Exercises the ledger's CouchDB rules in two parts: turning a writer into a user and back, then
 * judging a write against a document already stored. The roles built from one seller feed the
 * reverse cases, and one stored shift record serves as both the old document and the base of each
 * new one.
 */
import { ledgerUserCtx, ledgerWriteProblem, writerOfUserCtx } from './couch-validate';
import { ALREADY_WRITTEN } from './revisions';
import { SELLER } from './spec-fixtures';

/**
 * The order is rut, company, branch, so `slice(0, 2)` below drops just the branch.
 */
const ROLES = ledgerUserCtx(SELLER).roles;

describe('the CouchDB user of a writer', () => {
  it('carries the writer in its roles, a delivery credential included, and reads back', () => {
    expect(ledgerUserCtx(SELLER)).toEqual({
      name: 'caja@penalolen.test',
      roles: [
        'cendral:rut:76543210-3',
        'cendral:company:Comercial Peñalolén Ltda.',
        'cendral:branch:Casa Matriz',
      ],
    });
    const delivery = { ...SELLER, delivery: true };
    expect(writerOfUserCtx(ledgerUserCtx(delivery))).toEqual(delivery);
    // The name comes back in lower case, and without the delivery role `delivery` reads as false.
    expect(writerOfUserCtx({ name: 'Caja@Penalolen.TEST', roles: ROLES })).toEqual(SELLER);
  });

  it.each([
    ['no name', { name: null, roles: ROLES }],
    ['no roles', { name: SELLER.email }],
    ['no branch', { name: SELLER.email, roles: ROLES.slice(0, 2) }],
    ['two companies', { name: SELLER.email, roles: [...ROLES, 'cendral:rut:77123456-9'] }],
  ])('names no writer with %s', (_name, userCtx) => {
    expect(writerOfUserCtx(userCtx)).toBeNull();
  });
});

describe('ledgerWriteProblem over a stored document', () => {
  const HASH = '0123456789abcdef0123456789abcdef';
  const id = 'shifts/0190a1b2-0000-7000-8000-000000000001/close';
  const now = 1_766_500_000_000;
  const stored = {
    _id: id,
    _rev: `1-${HASH}`,
    _revisions: { start: 1, ids: [HASH] },
    kind: 'close',
    at: now,
    counted: 9000,
    user: SELLER.email,
  };
  const userCtx = ledgerUserCtx(SELLER);

  it('lets the same first revision through again, its members in any order', () => {
    const { counted, ...rest } = stored;
    expect(ledgerWriteProblem({ counted, ...rest }, stored, userCtx, now)).toBeNull();
  });

  // `_rev` stays equal in both writes, so the body comparison alone refuses them: first a changed
  // value, then an extra member.
  it('refuses an edit sent over the stored revision, as CouchDB hands it with that revision', () => {
    expect(ledgerWriteProblem({ ...stored, counted: 1 }, stored, userCtx, now)).toBe(ALREADY_WRITTEN);
    expect(ledgerWriteProblem({ ...stored, note: 'x' }, stored, userCtx, now)).toBe(ALREADY_WRITTEN);
  });

  // The admin role is tested before the writer is looked up, so a null name does not matter.
  it('lets _admin write anything', () => {
    expect(
      ledgerWriteProblem({ ...stored, _deleted: true }, stored, { name: null, roles: ['_admin'] }, now),
    ).toBeNull();
  });
});
