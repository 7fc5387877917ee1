/*
 * Checks the sales summary sent to the mobile app and the Chile clock behind its dates. One app is
 * filled with receipts on chosen days, then asked for the summary at several pretended times; the
 * shared clock variable is read by the app through its now option, so moving it moves "today". The
 * tests after the setup only read sales, but each must set the clock first, because the previous
 * one leaves it where it was. The last part checks the conversion from Chile wall-clock time to an
 * instant.
 */
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../app.js';
import { chileClock, chileInstant } from '../domain/chile-time.js';
import type { SalesSummary } from '@contract/replies';
import type { BulkReceipts } from '@contract/sandbox-controls';
import { bulkIssue, DONAINES, makeApp, PENALOLEN, post, tokenFor } from './helpers.js';
import { DONAINES_USER, PENALOLEN_USER, TEST_SIGNING_KEY } from './receipt-fixtures.js';

const RESUME = '/api/mobile/resume';
const CAJA2 = 'caja2@penalolen.test';

describe('POST /api/mobile/resume', () => {
  describe('sums receipts by their Chile issue date', () => {
    let clock = new Date();
    let app: FastifyInstance;
    // Takes Chile wall-clock time, not UTC, and moves the clock for the running app at once.
    const at = (date: string, time: string) => (clock = chileInstant(date, time));
    const resume = async (email: string, rut: string, userEmail: string | null) => {
      const token = await tokenFor(app, email, rut);
      const res = await post(app, RESUME, { token, rutEmpresa: rut, userEmail });
      assert.equal(res.statusCode, 200, res.body);
      return res.json<SalesSummary>();
    };
    // Leaving out the argument means the caller's own email, while an explicit null is sent on as
    // null; the two are different cases for the branch.
    const caja = (userEmail: string | null = PENALOLEN_USER) => resume(PENALOLEN_USER, PENALOLEN, userEmail);

    after(() => app.close());
    before(async () => {
      app = await buildApp({
        dataDir: ':memory:',
        staticDir: null,
        testMode: true,
        signingKeyPem: TEST_SIGNING_KEY,
        now: () => clock,
      });
      const bulk = async (account: string, body: BulkReceipts) => {
        const res = await bulkIssue(app, account, body);
        assert.equal(res.statusCode, 200, res.body);
      };
      // Casa Matriz is caja's branch, Sucursal Centro caja2's.
      at('2024-09-03', '11:00:00');
      // These receipts are bait. 25 August is the day just before the week that ends on 1
      // September, and 4 September lies after every moment asked about. Their odd amounts, 99999
      // and 8000, would show at once in a sum that let them in.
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
      // At UTC-4, 22:30 on the 2nd is 02:30 UTC on the 3rd. Summing by UTC date would move these
      // 300 from Monday to Tuesday.
      await bulk('penalolen', { count: 1, amount: 300, date: '2024-09-02' });
      at('2024-09-03', '00:15:00');
      await bulk('penalolen', { count: 1, amount: 100, date: '2024-09-03', email: CAJA2 });
    });

    it('on a Tuesday: the month before today, today, the branch today and the last seven days', async () => {
      at('2024-09-03', '18:00:00');
      // Month leaves today out: 2 x 2000 + 5000 + 300 = 9300 in 4 receipts. Today is 4 x 1500 + 2
      // x 700 + 100 = 7500 in 7, of which the caller's branch sold 6000 in 4. Days are numbered
      // from Sunday = 1, and the week runs from Wednesday 28 August to Tuesday, oldest first, with
      // empty days present as zeros.
      assert.deepEqual(await caja(), {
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
        // No credit notes: none given back.
        returns: { month: [{ amount: 0, quantity: 0 }], today: [{ amount: 0, quantity: 0 }] },
      });
    });

    // The branch follows userEmail when it names a user of the company, else the caller.
    const branches: [string, string, string | null, { amount: number; quantity: number }][] = [
      [
        'a user of the company, in any case',
        PENALOLEN_USER,
        CAJA2.toUpperCase(),
        { amount: 1500, quantity: 3 },
      ],
      ['a user of another company', PENALOLEN_USER, DONAINES_USER, { amount: 6000, quantity: 4 }],
      ['nobody known', PENALOLEN_USER, 'nadie@penalolen.test', { amount: 6000, quantity: 4 }],
      ['no user', PENALOLEN_USER, null, { amount: 6000, quantity: 4 }],
      ["no user, the caller's own branch", CAJA2, null, { amount: 1500, quantity: 3 }],
    ];
    // On the 3rd caja2's branch sold 2 x 700 + 100 = 1500 in 3 receipts, and caja's sold 4 x 1500
    // = 6000 in 4. An email that is unknown or belongs to another company raises no error; it
    // falls back to the caller's branch.
    for (const [name, caller, userEmail, branch] of branches) {
      it(`takes the branch of ${name}`, async () => {
        at('2024-09-03', '18:00:00');
        assert.deepEqual((await resume(caller, PENALOLEN, userEmail)).todaySucursal, [branch]);
      });
    }

    it('on the first of the month counts nothing before today, and the week reaches into August', async () => {
      // The week now runs from Monday 26 August to Sunday the 1st. Sunday 25 August is also a day
      // 1, so grouping by weekday without the date limit would add its 99999 to the 4000. Receipts
      // dated after the 1st are already stored and must not count yet.
      at('2024-09-01', '12:00:00');
      const sunday = await caja();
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
    });

    it("counts only the caller's company", async () => {
      at('2024-09-03', '18:00:00');
      const donaines = await resume(DONAINES_USER, DONAINES, DONAINES_USER);
      assert.deepEqual(donaines.today, [{ amount: 123456, quantity: 1 }]);
    });
  });

  it('answers zeros for a company without sales', async () => {
    const app = await makeApp({ now: () => chileInstant('2024-03-05', '12:00:00') });
    const token = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
    const res = await post(app, RESUME, { token, rutEmpresa: PENALOLEN, userEmail: PENALOLEN_USER });
    // Totals without sales are still a list with one zero entry, not an empty list.
    const zero = [{ amount: 0, quantity: 0 }];
    assert.deepEqual(res.json<SalesSummary>(), {
      month: zero,
      today: zero,
      todaySucursal: zero,
      week: [4, 5, 6, 7, 1, 2, 3].map((day) => ({ day, amount: 0 })),
      returns: { month: zero, today: zero },
    });
  });
});

describe('chileInstant', () => {
  it("finds the instant of a Chile wall-clock time, stepping past the clock's skipped hour", () => {
    // Columns are the date and time asked for, the expected instant, and the time the clock then
    // shows. July is at UTC-4 and January at UTC-3, so 23:59:59 in January falls on the next UTC
    // day. The skipped 00:30 is taken at the old offset, giving 04:30 UTC, which the new offset
    // shows as 01:30.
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
      // Converting back checks both functions against each other; the date must hold even where
      // the hour had to move.
      assert.deepEqual(chileClock(instant), { date, time: shown }, `${date} ${time}`);
    }
  });
});
