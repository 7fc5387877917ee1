import { writeFileSync } from 'node:fs';
import { ledgerDesignDoc } from '../server/domain/ledger-design.js';

// Prints the ledger's design document, or writes it to the file named after --out,
// for `PUT /<db>/_design/ledger` into each account database.
const args = process.argv.slice(2);
const at = args.indexOf('--out');
const json = `${JSON.stringify(ledgerDesignDoc(), null, 2)}\n`;
if (at < 0) {
  process.stdout.write(json);
} else {
  const file = args[at + 1];
  if (!file) throw new Error('--out needs a file name');
  writeFileSync(file, json);
  console.error(`wrote ${file}`);
}
