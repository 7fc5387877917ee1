/*
 * Checks the texts and decisions the sale tab derives from the catalog pull's state and the cart's
 * unconfirmed marks. The pull's phase gives the notice and, together with the marks, the step
 * before charging; the remaining tests cover price changes during the wait and the messages naming
 * the lines concerned.
 */
import {
  catalogNotice,
  chargeStep,
  confirmedMessage,
  pricesChanged,
  unconfirmedMessage,
} from './catalog-sync';
import type { CartItem } from './cart';

describe('the catalog notice of the sale tab', () => {
  // The total is what has arrived plus what is pending: 2000 + 3303 = 5303. Without a pending
  // count only the received number is shown, and at 0 not even that.
  it.each([
    ['nothing before the database answers', null, null],
    ['nothing once caught up', { phase: 'caught-up', received: 5303 }, null],
    ['arriving, nothing received yet', { phase: 'arriving', received: 0 }, 'Sincronizando productos…'],
    [
      'arriving, with no total',
      { phase: 'arriving', received: 2000 },
      'Sincronizando productos… 2.000 recibidos',
    ],
    [
      'arriving, with what the server has left',
      { phase: 'arriving', received: 2000, pending: 3303 },
      'Sincronizando productos… 2.000 de 5.303',
    ],
    [
      'offline before catching up',
      { phase: 'offline', received: 100 },
      'Sin conexión: los productos pueden no estar al día',
    ],
  ] as const)('says %s', (_case, pull, text) => {
    const notice = catalogNotice(pull);
    expect(notice?.text ?? null).toBe(text);
    if (notice) expect(notice.arriving).toBe(pull?.phase === 'arriving');
  });
});

/**
 * Two units by default, with the price to match; extra is spread last, so it can add a key or a
 * mark and override any field.
 */
const line = (title: string, unitPrice: number, extra: Partial<CartItem> = {}): CartItem => ({
  title,
  unitPrice,
  quantity: 2,
  price: unitPrice * 2,
  finishSale: false,
  ...extra,
});

describe('charging a cart taken while the catalog arrived', () => {
  const marked = [line('Pan', 990, { key: 1 }), line('Té Ñandú', 1990, { key: 2, unconfirmed: true })];
  const confirmed = [line('Pan', 990, { key: 1 })];
  // Without a marked line the pull's state does not matter. With one, a null pull counts as still
  // arriving, so charging waits instead of asking.
  it.each([
    ['every line confirmed', confirmed, { phase: 'arriving', received: 10 }, 'charge'],
    ['a marked line, the catalog arriving', marked, { phase: 'arriving', received: 10 }, 'wait'],
    ['a marked line, before the database answers', marked, null, 'wait'],
    ['a marked line, the catalog caught up', marked, { phase: 'caught-up', received: 10 }, 'confirm'],
    ['a marked line, offline', marked, { phase: 'offline', received: 10 }, 'ask'],
  ] as const)('%s: %s', (_case, items, pull, step) => {
    expect(chargeStep(items, pull)).toBe(step);
  });

  // Prices are compared by key, and only for lines present in both carts, so adding or removing a
  // line is not a price change.
  it.each([
    ['no line changed', [line('Pan', 990, { key: 1 })], false],
    ['a line repriced', [line('Pan', 1090, { key: 1 })], true],
    ['a line removed, the rest as they were', [], false],
    ['a line added', [line('Pan', 990, { key: 1 }), line('Café', 1200, { key: 2 })], false],
  ])('tells whether a price changed while it waited: %s', (_case, after, changed) => {
    expect(pricesChanged([line('Pan', 990, { key: 1 })], after)).toBe(changed);
  });

  // Pan has no mark and is left out of the question.
  it('names the lines it could not confirm', () => {
    const items = [
      line('Té Ñandú', 1990, { unconfirmed: true }),
      line('Pan', 990),
      line('Café', 1200, { unconfirmed: true }),
    ];
    expect(unconfirmedMessage(items)).toBe(
      'No pudimos confirmar el precio de Té Ñandú y Café: tus productos pueden no estar al día. ¿Quieres cobrar igual?',
    );
  });

  // Each list picks singular or plural wording by its own length, and new prices come before
  // products gone. The price shown is for one unit, $ 2.100, not the line's 4200 for two.
  it.each([
    ['nothing changed', [], [], null],
    ['one new price', [line('Té Ñandú', 2100)], [], 'Precio actualizado: Té Ñandú $ 2.100.'],
    [
      'two new prices',
      [line('Té Ñandú', 2100), line('Pan', 990)],
      [],
      'Precios actualizados: Té Ñandú $ 2.100, Pan $ 990.',
    ],
    [
      'a new price and products gone',
      [line('Té Ñandú', 2100)],
      [line('Pan', 990), line('Café', 1200), line('Queque', 3500)],
      'Precio actualizado: Té Ñandú $ 2.100. Ya no están en tus productos: Pan, Café y Queque.',
    ],
    ['one product gone', [], [line('Pan', 990)], 'Ya no está en tus productos: Pan.'],
  ])('tells what the caught-up catalog changed: %s', (_case, repriced, gone, text) => {
    expect(confirmedMessage({ repriced, gone })).toBe(text);
  });
});
