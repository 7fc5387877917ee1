// A 50-line receipt over Bluetooth LE: its bytes and chunks, the time to hand
// them to a printer emulated by Chromium at each chunk size, and the time on
// the wire at a typical printer's pace against a classic serial link.
// Run after `npm run build`: npx tsx bench/ble-print.bench.ts
import { chromium, devices, type Page } from '@playwright/test';
import { chunkBytes } from '../src/app/platform/chunks';
import { layoutReceipt, paperFromIssuedReceipt } from '../src/app/services/receipt-paper';
import { EmulatedPrinter, pickLePrinter, setChunkSize } from '../e2e/ble-printer';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from '../e2e/chromium';
import { Sandbox } from '../e2e/fixtures';
import { addItem, ISSUE_PATH } from '../e2e/sale-helpers';
import { startSandbox } from '../e2e/sandbox-process';
import { ISSUED_50_LINES } from './receipt-fixture';
import { logIn, median } from './figures';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const CHUNK_SIZES = [20, 180, 512];
/** A typical LE printer takes a 180-byte write every 20 ms. */
const LE_PACE = { bytes: 180, everyMs: 20 };
const CLASSIC_BAUD = 115_200;

/** From the first write that reaches the printer to the last byte. */
async function timePrint(
  page: Page,
  printer: EmulatedPrinter,
  sandbox: Sandbox,
  length: number,
): Promise<number> {
  printer.writes.length = 0;
  await sandbox.nextReply({
    path: ISSUE_PATH,
    body: JSON.stringify(ISSUED_50_LINES),
    contentType: 'application/json',
  });
  await addItem(page, '1500', 'finish');
  await page.locator('ion-modal app-finish-receipt').getByRole('button', { name: 'Finalizar Venta' }).click();
  const deadline = Date.now() + 60_000;
  let first = 0;
  while (printer.bytes().length < length) {
    if (!first && printer.writes.length > 0) first = performance.now();
    if (Date.now() > deadline) throw new Error(`only ${printer.bytes().length} of ${length} bytes arrived`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const elapsed = performance.now() - first;
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  return elapsed;
}

async function main() {
  const link = (hash: string) => `http://127.0.0.1/receipts/${hash}/show_pdf_hash`;
  const bytes = layoutReceipt(paperFromIssuedReceipt(ISSUED_50_LINES, link, 'https://www.orvane.cl'));
  console.log(`receipt of 50 detail lines: ${bytes.length} bytes`);
  for (const size of CHUNK_SIZES) console.log(`  chunks of ${size}: ${chunkBytes(bytes, size).length}`);
  const leWireMs = Math.ceil(bytes.length / LE_PACE.bytes) * LE_PACE.everyMs;
  const classicWireMs = (bytes.length * 10 * 1000) / CLASSIC_BAUD;
  console.log(
    `on the wire: ${leWireMs} ms over LE at ${LE_PACE.bytes} bytes every ${LE_PACE.everyMs} ms; ` +
      `${classicWireMs.toFixed(0)} ms over a classic link at ${CLASSIC_BAUD} baud (8N1)`,
  );

  const { child, url } = await startSandbox();
  const sandbox = new Sandbox(url);
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_FLAGS });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    await logIn(page, url);
    const printer = await EmulatedPrinter.start(browser);
    await pickLePrinter(page, printer);
    for (const size of CHUNK_SIZES) {
      await setChunkSize(page, size);
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) times.push(await timePrint(page, printer, sandbox, bytes.length));
      console.log(
        `handed to the emulated printer in chunks of ${size}: median ${median(times).toFixed(0)} ms over ${RUNS} prints`,
      );
    }
    await printer.stop();
  } finally {
    await browser.close();
    child.kill('SIGTERM');
  }
}

await main();
