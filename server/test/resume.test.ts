import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chileClock, chileInstant } from '../domain/chile-time.js';
import type { SalesSummary } from '../domain/sales-summary.js';
import { bulkIssue, DONAINES, makeApp, PENALOLEN, post, tokenFor, type BulkRequest } from './helpers.js';
import { DONAINES_USER, PENALOLEN_USER, TEST_SIGNING_KEY } from './receipt-fixtures.js';

const RESUME = '/api/mobile/resume';
const CAJA2 = 'caja2@penalolen.test';

describe('POST /api/mobile/resume', () => {
  it('sums receipts by their Chile issue date: month before today, today, branch, last seven days', async () => {
    let clock = new Date();
    const app = await makeApp({ signingKeyPem: TEST_SIGNING_KEY, now: () => clock });
    const at = (date: string, time: string) => (clock = chileInstant(date, time));
    const bulk = async (account: string, body: BulkRequest) => {
      const res = await bulkIssue(app, account, body);
      assert.equal(res.statusCode, 200, res.body);
    };

    // Casa Matriz is caja's branch, Sucursal Centro caja2's.
    at('2024-09-03', '11:00:00');
    await bulk('penalolen', { count: 1, amount: 99999, date: '2024-08-25' });
    await bulk('penalolen', { count: 3, amount: 1000, date: '2024-08-31' });
    await bulk('penalolen', { count: 2, amount: 2000, date: '2024-09-01' });
    await bulk('penalolen', { count: 1, amount: 5000, date: '2024-09-02', email: CAJA2 });
    await bulk('penalolen', { count: 4, amount: 1500, date: '2024-09-03' });
    await bulk('penalolen', { count: 2, amount: 700, date: '2024-09-03', email: CAJA2 });
    await bulk('penalolen', { count: 1, amount: 8000, date: '2024-09-04' });
    await bulk('donaines', { count: 1, amount: 123456, date: '2024-09-03' });
    // Already the 3rd in UTC, still the 2nd in Chile; and just past Chile midnight.
    at('2024-09-02', '22:30:00');
    await bulk('penalolen', { count: 1, amount: 300, date: '2024-09-02' });
    at('2024-09-03', '00:15:00');
    await bulk('penalolen', { count: 1, amount: 100, date: '2024-09-03', email: CAJA2 });

    const token = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
    const resume = async (userEmail: string | null) => {
      const res = await post(app, RESUME, { token, rutEmpresa: PENALOLEN, userEmail });
      assert.equal(res.statusCode, 200, res.body);
      return res.json<SalesSummary>();
    };

    at('2024-09-03', '18:00:00');
    const tuesday = await resume(PENALOLEN_USER);
    assert.deepEqual(tuesday, {
      month: [{ amount: 9300, quantity: 4 }],
      today: [{ amount: 7500, quantity: 7 }],
      todaySucursal: [{ amount: 6000, quantity: 4 }],
      week: [
        { day: 4, amount: 0 },
        { day: 5, amount: 0 },
        { day: 6, amount: 0 },
        { day: 7, amount: 3000 },
        { day: 1, amount: 4000 },
        { day: 2, amount: 5300 },
        { day: 3, amount: 7500 },
      ],
    });

    // The branch follows userEmail when it names a user of the company, else the caller.
    for (const [userEmail, branch] of [
      [CAJA2.toUpperCase(), { amount: 1500, quantity: 3 }],
      [DONAINES_USER, { amount: 6000, quantity: 4 }],
      ['nadie@penalolen.test', { amount: 6000, quantity: 4 }],
      [null, { amount: 6000, quantity: 4 }],
    ] as const) {
      assert.deepEqual((await resume(userEmail)).todaySucursal, [branch], String(userEmail));
    }
    const caja2 = await tokenFor(app, CAJA2, PENALOLEN);
    const own = await post(app, RESUME, { token: caja2, rutEmpresa: PENALOLEN, userEmail: null });
    assert.deepEqual(own.json<SalesSummary>().todaySucursal, [{ amount: 1500, quantity: 3 }]);

    // On the first of the month nothing comes before today; the week reaches into August.
    at('2024-09-01', '12:00:00');
    const sunday = await resume(PENALOLEN_USER);
    assert.deepEqual(sunday.month, [{ amount: 0, quantity: 0 }]);
    assert.deepEqual(sunday.today, [{ amount: 4000, quantity: 2 }]);
    assert.deepEqual(sunday.week, [
      { day: 2, amount: 0 },
      { day: 3, amount: 0 },
      { day: 4, amount: 0 },
      { day: 5, amount: 0 },
      { day: 6, amount: 0 },
      { day: 7, amount: 3000 },
      { day: 1, amount: 4000 },
    ]);

    const other = await tokenFor(app, DONAINES_USER, DONAINES);
    at('2024-09-03', '18:00:00');
    const donaines = await post(app, RESUME, {
      token: other,
      rutEmpresa: DONAINES,
      userEmail: DONAINES_USER,
    });
    assert.deepEqual(donaines.json<SalesSummary>().today, [{ amount: 123456, quantity: 1 }]);
  });

  it('answers zeros for a company without sales', async () => {
    const app = await makeApp({ now: () => chileInstant('2024-03-05', '12:00:00') });
    const token = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
    const res = await post(app, RESUME, { token, rutEmpresa: PENALOLEN, userEmail: PENALOLEN_USER });
    const zero = [{ amount: 0, quantity: 0 }];
    assert.deepEqual(res.json<SalesSummary>(), {
      month: zero,
      today: zero,
      todaySucursal: zero,
      week: [4, 5, 6, 7, 1, 2, 3].map((day) => ({ day, amount: 0 })),
    });
  });
});

describe('chileInstant', () => {
  it("finds the instant of a Chile wall-clock time, stepping past the clock's skipped hour", () => {
    const cases: [string, string, string, string][] = [
      ['2024-07-01', '12:00:00', '2024-07-01T16:00:00.000Z', '12:00:00'],
      ['2024-01-15', '23:59:59', '2024-01-16T02:59:59.000Z', '23:59:59'],
      ['2024-09-07', '23:30:00', '2024-09-08T03:30:00.000Z', '23:30:00'],
      // Clocks jumped from 00:00 to 01:00 on 2024-09-08.
      ['2024-09-08', '00:30:00', '2024-09-08T04:30:00.000Z', '01:30:00'],
    ];
    for (const [date, time, iso, shown] of cases) {
      const instant = chileInstant(date, time);
      assert.equal(instant.toISOString(), iso, `${date} ${time}`);
      assert.deepEqual(chileClock(instant), { date, time: shown }, `${date} ${time}`);
    }
  });
});
