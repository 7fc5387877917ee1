/*
 * Tests the check of a sale's JSON body, first by calling it and then through the issuing route.
 * The tests start from a valid sale, change it at one place and look at the message, which names
 * the place by its path from body. They cover member names that plain objects inherit, characters
 * XML cannot hold, and deep nesting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkReceiptBody, MAX_DEPTH } from '../domain/receipt-body.js';
import { makeApp, PENALOLEN, tokenFor } from './helpers.js';
import { ISSUE, issue, PENALOLEN_USER, sale, TEST_SIGNING_KEY } from './receipt-fixtures.js';

const INHERITED = [
  'constructor',
  '__proto__',
  'valueOf',
  'toString',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
  '__defineGetter__',
  '__defineSetter__',
  '__lookupGetter__',
  '__lookupSetter__',
];

/** Where a member can be added to the sale, as a path of keys from the top. */
const STRICT_OBJECTS: string[][] = [
  [],
  ['header'],
  ['header', 'IdDoc'],
  ['header', 'Emisor'],
  ['header', 'Receptor'],
  ['details', '0'],
];

/**
 * The sale as JSON text with one more member, parsed the way the body parser
 * does: JSON.parse makes `__proto__` an own member, where a literal would set
 * the prototype.
 */
function withMember(at: string[], name: string, value: unknown): unknown {
  const body = JSON.parse(JSON.stringify(sale())) as Record<string, unknown>;
  let target: Record<string, unknown> = body;
  // An empty path leaves the target at the body itself, and the key '0' picks the first detail.
  for (const key of at) target = target[key] as Record<string, unknown>;
  // Assigning to target['__proto__'] would set the prototype and leave no member to test. So the
  // value goes in under a marker and the name is changed in the text: "zzMarkerzz":1 becomes
  // "__proto__":1. Only the first match is replaced, so the marker must not occur elsewhere in the
  // sale.
  const marker = 'zzMarkerzz';
  target[marker] = value;
  return JSON.parse(JSON.stringify(body).replace(`"${marker}"`, JSON.stringify(name)));
}

/**
 * Null stands for an accepted body, so one comparison covers both outcomes.
 */
function errorOf(body: unknown): string | null {
  const checked = checkReceiptBody(body);
  return checked.ok ? null : checked.error;
}

describe('receipt body check', () => {
  it('refuses an inherited name as an extra member exactly as any unknown name', () => {
    for (const at of STRICT_OBJECTS) {
      for (const value of [1, 'x', null, {}, [], { type: 'string' }]) {
        const unknown = errorOf(withMember(at, 'Otro', value));
        assert.ok(unknown, `${at.join('/')} refuses an unknown member`);
        for (const name of INHERITED) {
          const body = withMember(at, name, value);
          // Makes sure the name arrived as an own member; otherwise the comparison below would run
          // on a sale without it.
          assert.ok(
            Object.hasOwn(
              at.reduce<Record<string, unknown>>((o, k) => o[k] as never, body as never),
              name,
            ),
          );
          // The message for 'Otro' at the same place and with the same value is the standard. A
          // check that found the name on a prototype and took it for a known member would fail
          // here.
          assert.equal(errorOf(body), unknown.replace('Otro', name), `${at.join('/')}/${name}`);
        }
      }
    }
  });

  it('takes an inherited name in extras as it takes any unknown name there', () => {
    assert.equal(errorOf(withMember(['extras'], 'Otro', 'x')), null);
    for (const name of INHERITED) {
      assert.equal(errorOf(withMember(['extras'], name, 'x')), null, name);
    }
  });

  it('refuses every character XML 1.0 forbids, naming the field and the character', () => {
    // Tab, LF and CR are left out of the control characters because XML allows them. Surrogates
    // are refused when unpaired; the last row has both halves in the wrong order, so the first of
    // them, U+DC00, is the one named.
    const forbidden: [string, string][] = [
      ['\u0000', 'U+0000'],
      ['\u0001', 'U+0001'],
      ['\u0008', 'U+0008'],
      ['\u000b', 'U+000B'],
      ['\u000c', 'U+000C'],
      ['\u001f', 'U+001F'],
      ['\ufffe', 'U+FFFE'],
      ['\uffff', 'U+FFFF'],
      ['\ud800', 'U+D800'],
      ['\udbff', 'U+DBFF'],
      ['\udc00', 'U+DC00'],
      ['\udc00\ud800', 'U+DC00'],
    ];
    // Each place pairs the path expected in the message with a function that builds a sale holding
    // the character there. details/1 shows that the index is that of the offending item, and Mesa
    // that objects inside arrays are walked too.
    const places: [string, (text: string) => unknown][] = [
      ['body/details/0/NmbItem', (t) => sale({ items: [[`Caf${t}é`, 1, 1500]] })],
      [
        'body/details/1/NmbItem',
        (t) =>
          sale({
            items: [
              ['Pan', 1, 100],
              [`x${t}`, 1, 100],
            ],
          }),
      ],
      ['body/extras/CustomerEmail', (t) => sale({ customerEmail: `a${t}@b.cl` })],
      ['body/extras/Device', (t) => ({ ...sale(), extras: { ...sale().extras, Device: t } })],
      ['body/extras/Nota', (t) => ({ ...sale(), extras: { ...sale().extras, Nota: `ok ${t}` } })],
      [
        'body/extras/Mesa/0/nombre',
        (t) => ({ ...sale(), extras: { ...sale().extras, Mesa: [{ nombre: t }] } }),
      ],
    ];
    for (const [char, code] of forbidden) {
      for (const [field, build] of places) {
        assert.equal(
          errorOf(build(char)),
          `el campo ${field} tiene un carácter no permitido (${code})`,
          `${code} in ${field}`,
        );
      }
      // For a character in a member's name, the message gives the path of the object that holds
      // the member and leaves the name out.
      const key = errorOf({ ...sale(), extras: { ...sale().extras, [`k${char}`]: 1 } });
      assert.equal(key, `el nombre de un campo de body/extras tiene un carácter no permitido (${code})`);
    }
  });

  it('takes the characters XML allows: pairs of surrogates, U+FFFD, private use, and tab, LF, CR outside names', () => {
    // The emoji and U+10FFFF are each two surrogates in a JavaScript string, so a check that
    // refused every surrogate code unit would fail here.
    for (const name of ['Café 😀', 'a\ufffdb', '\ue000', '\u{10ffff}', 'Ñandú']) {
      assert.equal(errorOf(sale({ items: [[name, 1, 1500]] })), null, name);
    }
    assert.equal(errorOf({ ...sale(), extras: { ...sale().extras, Nota: 'a\tb\nc\rd' } }), null);
  });

  it('refuses a member nested deeper than it can store, at any depth of hostile nesting', () => {
    // The second depth would overflow the stack of a recursive walk that did not stop at the
    // limit.
    for (const depth of [MAX_DEPTH, 100_000]) {
      const text = `${'['.repeat(depth)}1${']'.repeat(depth)}`;
      const body = { ...sale(), extras: { ...sale().extras, Hondo: JSON.parse(text) as unknown } };
      assert.match(
        errorOf(body) ?? '',
        /^el campo body\/extras\/Hondo(\/0)* está anidado a más de 32 niveles$/,
      );
    }
    // Counting the body as level 0, extras is 1 and Hondo 2, so the number inside these arrays
    // sits at level MAX_DEPTH - 1. The refused path in the route test below reaches level
    // MAX_DEPTH.
    const fits = `${'['.repeat(MAX_DEPTH - 3)}1${']'.repeat(MAX_DEPTH - 3)}`;
    assert.equal(
      errorOf({ ...sale(), extras: { ...sale().extras, Hondo: JSON.parse(fits) as unknown } }),
      null,
    );
  });

  it('is answered 400 in Spanish by the issuing route, taking no folio', async () => {
    // Outside test mode: the test-mode request log has its own walk of the body.
    const app = await makeApp({ signingKeyPem: TEST_SIGNING_KEY, testMode: false });
    const token = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
    // JSON text: the deepest body cannot even be written with JSON.stringify.
    const deep = JSON.stringify({ ...sale(), extras: { ...sale().extras, Hondo: 0 } }).replace(
      '"Hondo":0',
      `"Hondo":${'['.repeat(50_000)}${']'.repeat(50_000)}`,
    );
    // The oversized value is not repeated in its message, and the path for the deep body ends
    // MAX_DEPTH - 2 steps below Hondo although the arrays go on for 50,000.
    const cases: [string, string][] = [
      [
        JSON.stringify(withMember(['details', '0'], 'valueOf', 'x'.repeat(900_000))),
        'Solicitud inválida: body/details/0 must not have property valueOf',
      ],
      [
        JSON.stringify(withMember(['header'], '__proto__', { RUTEmisor: PENALOLEN })),
        'Solicitud inválida: body/header must not have property __proto__',
      ],
      [
        JSON.stringify(sale({ items: [['Pan\uffff', 1, 1500]] })),
        'Solicitud inválida: el campo body/details/0/NmbItem tiene un carácter no permitido (U+FFFF)',
      ],
      [
        deep,
        `Solicitud inválida: el campo body/extras/Hondo${'/0'.repeat(MAX_DEPTH - 2)} está anidado a más de 32 niveles`,
      ],
    ];
    for (const [payload, error] of cases) {
      const res = await app.inject({
        method: 'POST',
        url: ISSUE,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload,
      });
      assert.equal(res.statusCode, 400, res.body.slice(0, 200));
      assert.deepEqual(res.json(), { error });
    }
    // Four refusals came before on this app, so folio 1 shows that none of them took a number.
    const ok = await issue(app, token, sale());
    assert.equal(ok.json<{ document: { folio: number } }>().document.folio, 1);
  });
});
