import { buildSync } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const LEDGER_DESIGN_ID = '_design/ledger';

export interface LedgerDesignDoc {
  _id: typeof LEDGER_DESIGN_ID;
  language: 'javascript';
  validate_doc_update: string;
}

const HERE = dirname(fileURLToPath(import.meta.url));
const ENTRY = join(HERE, '../../contract/ledger/couch-validate.ts');
const COMPAT = join(HERE, 'ledger-design-compat.ts');
const GLOBAL = 'ledger';

let built: LedgerDesignDoc | undefined;

/**
 * The design document that holds the ledger's rules on a CouchDB server: the
 * contract's own code, bundled into the body of one validation function.
 * CouchDB compiles the function once; the bundle runs on each write it checks.
 */
export function ledgerDesignDoc(): LedgerDesignDoc {
  if (built) return built;
  const result = buildSync({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'iife',
    globalName: GLOBAL,
    target: 'es2017',
    platform: 'neutral',
    inject: [COMPAT],
    define: { 'Object.hasOwn': 'objectHasOwn' },
    charset: 'ascii',
    legalComments: 'none',
    write: false,
  });
  const bundle = result.outputFiles[0]?.text;
  if (bundle === undefined) throw new Error('the ledger rules bundled to nothing');
  const source = [
    'function (newDoc, oldDoc, userCtx) {',
    bundle.trim(),
    `${GLOBAL}.validateLedgerWrite(newDoc, oldDoc, userCtx);`,
    '}',
  ].join('\n');
  built = { _id: LEDGER_DESIGN_ID, language: 'javascript', validate_doc_update: source };
  return built;
}
