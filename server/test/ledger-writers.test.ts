/*
 * Sends entries as one of two users of the same company and checks that the gate accepts them only
 * under the writer's own name, shift, company and branch, and with an acceptable time and name.
 * The server, both tokens and caja's open shift are set up once while the module loads and are
 * shared by the tests. The refusals are tables of cases, sent as `caja2` through `put` and
 * compared with the full reply built by `forbidden`. Accepted writes are tested separately, so
 * that a gate refusing everything would fail too.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { timeOrderedKeys } from '@contract/database-layout';
import { sampleOpening } from '@contract/ledger/spec-fixtures';
import { PENALOLEN, tokenFor } from './helpers.js';
import { creditNote, type Boleta } from './note-fixtures.js';
import { fiadoCharge, parkedId, PENALOLEN_DB, serve, transferDetails } from './realtime-fixtures.js';
import { DONAINES_USER, PENALOLEN_USER, sale } from './receipt-fixtures.js';

const COLLEAGUE = 'caja2@penalolen.test';
const s = await serve();
// A server left listening would keep the test process from ending.
after(() => s.app.close());
const caja = await tokenFor(s.app, PENALOLEN_USER, PENALOLEN);
const caja2 = await tokenFor(s.app, COLLEAGUE, PENALOLEN);
/**
 * Gives a new key at each call, so a case gets an id nobody has written and cannot be refused for
 * existing already.
 */
const newKey = timeOrderedKeys();

interface Reply {
  status: number;
  body: unknown;
}

/**
 * Expects JSON in the reply whatever the status. `JSON.stringify` drops fields that are
 * `undefined`, which is how a case leaves a field out of a document.
 */
async function send(token: string, method: string, path: string, body: unknown): Promise<Reply> {
  const res = await fetch(`${s.origin}/db/${PENALOLEN_DB}/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const put = (token: string, id: string, doc: object) => send(token, 'PUT', encodeURIComponent(id), doc);

/**
 * Builds an opening that the gate accepts from `user`: the colleague belongs to one branch and
 * caja to the other. `fields` is spread last, so a case can spoil a single value, such as the
 * colleague's branch.
 */
function opening(user: string, fields: Record<string, unknown> = {}) {
  return {
    ...sampleOpening(Date.now()),
    user,
    branch: user === COLLEAGUE ? 'Sucursal Centro' : 'Casa Matriz',
    device: CAJA_DEVICE,
    ...fields,
  };
}

/**
 * The defaults are valid when `caja2` writes them. Passing `author: undefined` overrides the
 * default and then vanishes in the JSON, giving an edit with no author at all.
 */
function edit(fields: Record<string, unknown> = {}) {
  return {
    name: 'Café',
    price: 1500,
    code: '',
    favorite: false,
    deleted: false,
    at: Date.now(),
    author: COLLEAGUE,
    ...fields,
  };
}

/**
 * `opening` reads this constant when it is called, so it must be set before the first call just
 * below; reading it earlier would throw.
 */
const CAJA_DEVICE = newKey();
// caja's open shift, which caja2 must not touch.
const SHIFT = newKey();
// Runs at load, so a failure here stops the file before any case can be refused for the wrong
// reason, such as a shift that was never opened.
assert.equal((await put(caja, `shifts/${SHIFT}/open`, opening(PENALOLEN_USER))).status, 201);

/** A note against a boleta of caja's; the gate checks its writer, not the boleta. */
function parkedNote(user: string) {
  const boleta: Boleta = {
    folio: 1,
    hashUrl: '0123456789abcdef0123456789abcdef',
    tipoDte: 39,
    fecha: '2024-03-05',
    lines: [{ NmbItem: 'Pan', QtyItem: 1, PrcItem: 750, MontoItem: 750 }],
  };
  return creditNote(boleta, { user });
}

const forbidden = (reason: string) => ({ status: 403, body: { error: 'forbidden', reason } });

describe("a colleague cannot write in another user's name", () => {
  // Names no user, so it serves as it stands for the record naming no one, while other cases add a
  // user to it.
  const retiro = { kind: 'movement', at: Date.now(), type: 'retiro', amount: 999_999_999_999, reason: 'x' };
  // The columns are name, id, document and expected reason. Closing caja's shift appears twice
  // because it fails from both sides: under the colleague's own name the writer matches but is not
  // the opener, and under caja's name the opener matches but is not the writer.
  const cases: [string, string, object, string][] = [
    ["a parked sale in caja's name", parkedId(), { receipt: sale() }, 'User is not the writer'],
    [
      "a parked credit note in caja's name",
      parkedId().replace(/^receipts\//, 'notes/'),
      { note: parkedNote(PENALOLEN_USER) },
      'User is not the writer',
    ],
    [
      "closing caja's open shift",
      `shifts/${SHIFT}/close`,
      { kind: 'close', at: Date.now(), counted: 0, user: COLLEAGUE },
      'not the opener',
    ],
    [
      "closing caja's open shift in caja's name",
      `shifts/${SHIFT}/close`,
      { kind: 'close', at: Date.now(), counted: 0, user: PENALOLEN_USER },
      'user is not the writer',
    ],
    [
      "a $ 999.999.999.999 retiro in caja's shift",
      `shifts/${SHIFT}/${newKey()}`,
      { ...retiro, user: COLLEAGUE },
      'not the opener',
    ],
    ['a record naming no one', `shifts/${SHIFT}/${newKey()}`, retiro, 'no user'],
    [
      'a record in a shift never opened',
      `shifts/${newKey()}/${newKey()}`,
      { ...retiro, user: COLLEAGUE },
      'no opening',
    ],
    [
      "a shift opened in caja's name on caja's device",
      `shifts/${newKey()}/open`,
      opening(PENALOLEN_USER, { branch: 'Sucursal Centro' }),
      'user is not the writer',
    ],
    [
      'a shift opened for another company and its user',
      `shifts/${newKey()}/open`,
      opening(DONAINES_USER, { company: 'Almacén Doña Inés SpA', branch: 'Local' }),
      'user is not the writer',
    ],
    [
      'a shift of its own opened for another company',
      `shifts/${newKey()}/open`,
      opening(COLLEAGUE, { company: 'Almacén Doña Inés SpA' }),
      "company is not the writer's",
    ],
    [
      'a shift of its own at another branch',
      `shifts/${newKey()}/open`,
      opening(COLLEAGUE, { branch: 'Casa Matriz' }),
      "branch is not the writer's",
    ],
    [
      'a product edit by another author',
      `products/${newKey()}/${newKey()}`,
      edit({ author: PENALOLEN_USER }),
      'author is not the writer',
    ],
    [
      "a fiado sale on a customer's account in caja's name",
      `customers/${newKey()}/${newKey()}`,
      fiadoCharge(Date.now()),
      'author is not the writer',
    ],
    [
      "a payment on a customer's account in caja's name",
      `customers/${newKey()}/${newKey()}`,
      { kind: 'payment', at: Date.now(), author: PENALOLEN_USER, amount: 5000, method: 'cash' },
      'author is not the writer',
    ],
    [
      "the shop's transfer details in caja's name",
      `settings/${newKey()}`,
      transferDetails(Date.now()),
      'author is not the writer',
    ],
    [
      'a product edit by no author',
      `products/${newKey()}/${newKey()}`,
      edit({ author: undefined }),
      'no author',
    ],
  ];
  for (const [name, id, doc, reason] of cases) {
    test(`refuses ${name}: ${reason}`, async () => {
      assert.deepEqual(await put(caja2, id, doc), forbidden(reason));
    });
  }

  test('lets caja close its own shift, and caja2 open, fill and close its own in one batch', async () => {
    // The user is written in mixed case and still counts as caja, so letter case does not matter
    // when the name is compared with the writer.
    assert.equal(
      (
        await put(caja, `shifts/${SHIFT}/${newKey()}`, {
          ...retiro,
          amount: 500,
          user: 'Caja@Penalolen.test',
        })
      ).status,
      201,
    );
    assert.equal(
      (
        await put(caja, `shifts/${SHIFT}/close`, {
          kind: 'close',
          at: Date.now(),
          counted: 0,
          user: PENALOLEN_USER,
        })
      ).status,
      201,
    );
    const own = newKey();
    const other = newKey();
    // Neither shift is stored yet, so a closing can only be accepted by taking account of the
    // opening beside it in the same batch.
    const reply = await send(caja2, 'POST', '_bulk_docs', {
      docs: [
        { _id: `shifts/${own}/open`, ...opening(COLLEAGUE) },
        { _id: `shifts/${own}/close`, kind: 'close', at: Date.now(), counted: 0, user: COLLEAGUE },
        // An opening that is refused opens nothing for the records beside it.
        { _id: `shifts/${other}/open`, ...opening(PENALOLEN_USER) },
        { _id: `shifts/${other}/close`, kind: 'close', at: Date.now(), counted: 0, user: COLLEAGUE },
      ],
    });
    assert.equal(reply.status, 201);
    const results = reply.body as { ok?: boolean; reason?: string }[];
    // Results come in the order of the documents. The last one fails with `no opening` although
    // its own user is right, because the opening before it was refused.
    assert.deepEqual(
      results.map((r) => r.ok ?? r.reason),
      [true, true, 'user is not the writer', 'no opening'],
    );
  });
});

describe('the time and the product name of an entry', () => {
  // The largest integer a JavaScript number holds exactly together with its neighbours, so it
  // reaches the gate unrounded.
  const FAR = 9_007_199_254_740_991;
  // The times are computed when the table is built, a little before they are sent. Ten minutes is
  // 600,000 ms, so whatever clock difference the gate tolerates must be smaller than that.
  const cases: [string, string, object, string][] = [
    [
      'a product edit in the far future',
      `products/${newKey()}/${newKey()}`,
      edit({ at: FAR, price: 1 }),
      'at is in the future',
    ],
    [
      'a shift opened in the far future',
      `shifts/${newKey()}/open`,
      opening(COLLEAGUE, { at: FAR }),
      'at is in the future',
    ],
    [
      'a product edit ten minutes ahead',
      `products/${newKey()}/${newKey()}`,
      edit({ at: Date.now() + 10 * 60 * 1000 }),
      'at is in the future',
    ],
    [
      'a name with a right-to-left override',
      `products/${newKey()}/${newKey()}`,
      edit({ name: 'Caf\u202Eé' }),
      'name has a control character',
    ],
    [
      'a name with a control character',
      `products/${newKey()}/${newKey()}`,
      edit({ name: 'Ca\u0008fé' }),
      'name has a control character',
    ],
    [
      "a customer's profile ten minutes ahead",
      `customers/${newKey()}/${newKey()}`,
      {
        kind: 'profile',
        at: Date.now() + 10 * 60 * 1000,
        author: COLLEAGUE,
        name: 'Doña Rosa',
        phone: '',
        rut: '',
        limit: null,
      },
      'at is in the future',
    ],
    [
      'a name of 81 characters',
      `products/${newKey()}/${newKey()}`,
      edit({ name: 'ñ'.repeat(81) }),
      'name is too long',
    ],
  ];
  for (const [name, id, doc, reason] of cases) {
    test(`refuses ${name}`, async () => {
      assert.deepEqual(await put(caja2, id, doc), forbidden(reason));
    });
  }

  test("takes a customer's profile and the transfer details from their author", async () => {
    // The name has 80 characters, one fewer than the 81 refused above. As `ñ` takes two bytes in
    // UTF-8, 80 of them make 160 bytes, so the limit counts characters and not bytes.
    const profile = {
      kind: 'profile',
      at: Date.now(),
      author: COLLEAGUE,
      name: 'ñ'.repeat(80),
      phone: '',
      rut: '10000013-K',
      limit: null,
    };
    assert.equal((await put(caja2, `customers/${newKey()}/${newKey()}`, profile)).status, 201);
    // The upper-case address is accepted as the colleague's, so `author` is compared without
    // regard to case, as `user` is.
    const details = { ...transferDetails(Date.now()), author: COLLEAGUE.toUpperCase() };
    assert.equal((await put(caja2, `settings/${newKey()}`, details)).status, 201);
  });

  test('takes a product edit by its author, its name at the longest', async () => {
    // Together with the refused name of 81 characters, this fixes the limit for products at
    // exactly 80.
    assert.equal(
      (await put(caja2, `products/${newKey()}/${newKey()}`, edit({ name: 'ñ'.repeat(80) }))).status,
      201,
    );
  });
});
