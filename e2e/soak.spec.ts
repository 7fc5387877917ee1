/*
 * Sells a long run of random carts while breaking some of the issuing requests, then checks that
 * each sale ended up issued exactly once. A seed fixes the plan of carts, deliveries and faults,
 * and the plan is dealt out over a few parallel tests. Each test makes its sales one by one
 * through sell, which sets up the fault, and then waits for the parked ones to drain. The
 * reckoning matches receipts to sales by amount, which works because plan gives no two sales the
 * same total.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO, expect, logIn, test, type NextReply, type Sandbox } from './fixtures';
import { dismissAlerts, saleSettled, startSale, type Delivery } from './fault-helpers';
import { ISSUE_PATH, storePrinter } from './sale-helpers';

const SALES = Number(process.env['SOAK_SALES'] ?? 30);
// Chosen once where the tests are collected; the workers inherit it through the environment.
process.env['SOAK_SEED'] ??= String(Math.floor(Math.random() * 2 ** 31));
const SEED = Number(process.env['SOAK_SEED']);

/** mulberry32: small, seedable, good enough to pick carts. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and Math.imul keeps the low 32 bits that an
  // ordinary product could round away.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made with
    // Math.floor(random() * n) stays below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FAULTS = [
  'late',
  'error-500',
  'html-502',
  'cut',
  'issued-then-cut',
  'offline-during',
  'offline-before',
] as const;
type Fault = (typeof FAULTS)[number];

/**
 * The reply the sandbox is told to give for each fault. 'offline-before' has no entry because the
 * network is already down when that sale starts.
 */
const CANNED: Partial<Record<Fault, Omit<NextReply, 'path'>>> = {
  // Answered by the real handler after the app has given up, so it may issue alongside the parked copy.
  late: { passThrough: true, delayMs: 16_000 },
  'error-500': { status: 500, body: '{"error":"Error interno"}' },
  'html-502': {
    status: 502,
    body: '<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
    contentType: 'text/html',
  },
  cut: { body: '{"document":{"id":1,"folio":1},"dte":{},"time":"10:00:00"}', cut: true },
  'issued-then-cut': { issueThenCut: true },
  // Held long enough for the browser to drop the network while it waits.
  'offline-during': { passThrough: true, delayMs: 1_500 },
};

interface PlannedSale {
  prices: number[];
  total: number;
  delivery: Delivery;
  card: boolean;
  fault: Fault | null;
}

/**
 * The same seed gives the same plan only while the random calls keep their number and order; one
 * more call changes the carts that follow it.
 */
function plan(count: number, random: () => number): PlannedSale[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const totals = new Set<number>();
  const sales: PlannedSale[] = [];
  while (sales.length < count) {
    // One to eight prices, each a multiple of 10 from 10 to 49.990: the largest draw is 4998, and
    // 10 * (1 + 4998) = 49.990.
    const prices = Array.from(
      { length: 1 + Math.floor(random() * 8) },
      () => 10 * (1 + Math.floor(random() * 4999)),
    );
    const total = prices.reduce((a, b) => a + b, 0);
    // Distinct totals let each sale be found among the issued receipts by its amount.
    if (totals.has(total)) continue;
    totals.add(total);
    sales.push({
      prices,
      total,
      delivery: pick(['Imprimir Boleta', 'Mostrar QR', 'Enviar por Mail']),
      card: random() < 0.5,
      fault: null,
    });
  }
  // Shuffles the indexes from the end down, then gives a fault to the first third of them. With 30
  // sales that is 10 faults: each of the seven kinds once, then the first three a second time. The
  // sales keep their own order, so the faults fall at scattered places in the run.
  const order = sales.map((_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  // Every kind in turn, so that each comes up even in a short run.
  order
    .slice(0, Math.floor(count / 3))
    .forEach((index, n) => (sales[index]!.fault = FAULTS[n % FAULTS.length]!));
  return sales;
}

const SUCCESS: Record<Delivery, string[]> = {
  'Imprimir Boleta': ['Venta Finalizada Exitosamente'],
  'Mostrar QR': ['Venta Finalizada Exitosamente'],
  'Enviar por Mail': ['Correo Enviado'],
};

async function sell(
  page: Page,
  context: BrowserContext,
  sandbox: Sandbox,
  sale: PlannedSale,
): Promise<string[]> {
  // Null for a sale with no fault and undefined for 'offline-before'; both skip the canned reply.
  // It has to be queued before the sale starts, so that this sale's request is the one that meets
  // it.
  const canned = sale.fault && CANNED[sale.fault];
  if (canned) await sandbox.nextReply({ path: ISSUE_PATH, ...canned });
  if (sale.fault === 'offline-before') {
    await context.setOffline(true);
    await startSale(page, sale);
  } else if (sale.fault === 'offline-during') {
    const before = (await sandbox.requests(ISSUE_PATH)).length;
    await startSale(page, sale);
    // Waits until the request has reached the sandbox, so the network drops while the reply is
    // being held and not before the request is sent.
    await expect.poll(async () => (await sandbox.requests(ISSUE_PATH)).length).toBe(before + 1);
    await context.setOffline(true);
  } else {
    await startSale(page, sale);
  }
  // The late reply is held for 16 s, so that sale gets a longer wait than the others.
  const outcome = await saleSettled(page, sale.fault === 'late' ? 20_000 : 7_000);
  // Done after each sale, also when the network was not dropped, so that the next one starts
  // connected.
  await context.setOffline(false);
  if (outcome[0] === 'Venta Finalizada Exitosamente' && sale.delivery === 'Mostrar QR') {
    const qr = page.locator('ion-modal app-show-qr');
    await qr.getByRole('button', { name: 'Cerrar' }).click();
    await expect(qr).toHaveCount(0);
  }
  await dismissAlerts(page);
  return outcome;
}

// Each part runs in a worker of its own, with its own sandbox, when the workers allow it.
const PARTS = Math.max(1, Math.min(Number(process.env['SOAK_PARTS'] ?? 3), SALES));
/**
 * Worked out afresh in each worker that loads the module. The inherited seed makes the copies
 * equal; with different seeds the parts would be slices of different plans.
 */
const ALL_SALES = plan(SALES, prng(SEED));

for (let part = 0; part < PARTS; part++) {
  const label = `part ${part + 1}/${PARTS}`;
  // Deals the sales out in turn: with 30 sales and 3 parts, the first part gets indexes 0, 3, 6
  // and so on up to 27, ten in all.
  const sales = ALL_SALES.filter((_, i) => i % PARTS === part);
  test(`soak ${label}: sales with faults among them are each issued once, none lost`, async ({
    page,
    context,
    sandbox,
  }) => {
    test.setTimeout(90_000 + sales.length * 15_000);
    console.log(
      `soak ${label}: ${sales.length} of ${SALES} sales, seed ${SEED} (SOAK_SEED=${SEED} repeats this run)`,
    );
    await soak(page, context, sandbox, label, sales);
  });
}

async function soak(
  page: Page,
  context: BrowserContext,
  sandbox: Sandbox,
  label: string,
  sales: PlannedSale[],
) {
  const { account, rutEmpresa } = DEMO.penalolen;
  await logIn(page);
  await storePrinter(page);

  let parkedOnDevice = 0;
  for (const [n, sale] of sales.entries()) {
    const outcome = await sell(page, context, sandbox, sale);
    const wasParked = outcome[0] === 'Venta Almacenada';
    if (wasParked) parkedOnDevice++;
    const context_ = `sale ${n + 1} (${sale.fault ?? 'no fault'}, ${sale.delivery}, $ ${sale.total})`;
    // A sale with no fault must succeed at once, and a faulty one must be stored on the device.
    // 'offline-during' may end either way, depending on whether the reply arrives before the
    // network drops.
    if (sale.fault === null) expect(outcome, context_).toEqual(SUCCESS[sale.delivery]);
    else if (sale.fault !== 'offline-during') expect(outcome, context_).toEqual(['Venta Almacenada']);
    else expect([SUCCESS[sale.delivery], ['Venta Almacenada']], context_).toContainEqual(outcome);
  }

  const lastSale = performance.now();
  await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
  await page.getByText('Boletas Pendientes de Envío').click();
  const pendingEmpty = page.locator('ion-modal app-pending').getByText('No hay boletas pendientes de envío');
  // A timeout is noted instead of thrown, so the report below is still printed before the
  // assertions fail.
  let settled = true;
  try {
    await expect
      .poll(
        async () => {
          await sandbox.worker('drain');
          // Accepts more receipts than sales on purpose: a duplicate then shows up in the figures
          // below instead of as a bare timeout.
          return (
            (await sandbox.issued(rutEmpresa)).length >= sales.length &&
            (await sandbox.parked(account)).length === 0 &&
            (await pendingEmpty.isVisible())
          );
        },
        { timeout: 30_000 + sales.length * 1_000, intervals: [250, 500, 1_000] },
      )
      .toBe(true);
  } catch {
    settled = false;
  }
  const drainMs = performance.now() - lastSale;

  const receipts = await sandbox.issued(rutEmpresa);
  const byAmount = new Map<number, number>();
  // Counts receipts per amount. A sale whose total is missing is lost; an amount issued three
  // times adds two duplicates.
  for (const r of receipts) byAmount.set(r.monto, (byAmount.get(r.monto) ?? 0) + 1);
  const lost = sales.filter((s) => !byAmount.has(s.total)).length;
  const duplicated = [...byAmount.values()].reduce((sum, n) => sum + Math.max(0, n - 1), 0);
  const hashes = new Set(receipts.map((r) => r.receipt_hash));
  const faults = Object.fromEntries(FAULTS.map((f) => [f, sales.filter((s) => s.fault === f).length]));
  const salesTotal = sales.reduce((sum, s) => sum + s.total, 0);
  const issuedTotal = receipts.reduce((sum, r) => sum + r.monto, 0);
  console.log(
    [
      `soak ${label}: seed ${SEED}`,
      `sales ${sales.length} ($ ${salesTotal}), parked on the device ${parkedOnDevice}`,
      `faults ${JSON.stringify(faults)}`,
      `issued ${receipts.length} ($ ${issuedTotal}), lost ${lost}, duplicated ${duplicated}, ReceiptHash repeated ${receipts.length - hashes.size}`,
      `time to drain ${(drainMs / 1000).toFixed(1)} s${settled ? '' : ' (not settled)'}`,
    ].join('\n'),
  );

  expect(settled, 'device list, server list and issuing settled').toBe(true);
  // Compared as one object so that a failure shows the four figures together. A receipt for an
  // amount nobody sold is neither lost nor duplicated, but the count and the total give it away.
  expect({ issued: receipts.length, lost, duplicated, issuedTotal }).toEqual({
    issued: sales.length,
    lost: 0,
    duplicated: 0,
    issuedTotal: salesTotal,
  });
  expect(hashes.size).toBe(receipts.length);
  expect(await sandbox.parked(account)).toEqual([]);
  await expect(pendingEmpty).toBeVisible();
}
