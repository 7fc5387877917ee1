// The tax service's published schemas through xmllint (Debian's libxml2-utils),
// for the sandbox's tests and the browser tests alike.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The schemas as published, beside the repository unless `SII_SCHEMAS` names their folder. */
export const SCHEMA_DIR = process.env['SII_SCHEMAS'] ?? join(REPO_ROOT, '..', 'shared', 'sii-schemas');

let boletaSchema: string | undefined;

/** EnvioBOLETA declares no top-level DTE; a schema of our own includes it unchanged and adds one. */
function schemaFor(tipoDte: string): string {
  const dte = join(SCHEMA_DIR, 'DTE_v10.xsd');
  const envio = join(SCHEMA_DIR, 'EnvioBOLETA_v11.xsd');
  if (!existsSync(dte) || !existsSync(envio)) {
    throw new Error(`the tax service's schemas are not in ${SCHEMA_DIR}; set SII_SCHEMAS to their folder`);
  }
  if (tipoDte === '61') return dte;
  if (boletaSchema === undefined) {
    const dir = mkdtempSync(join(tmpdir(), 'cendral-boleta-xsd-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    boletaSchema = join(dir, 'boleta-dte.xsd');
    writeFileSync(
      boletaSchema,
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
        '<xs:schema targetNamespace="http://www.sii.cl/SiiDte" xmlns:xs="http://www.w3.org/2001/XMLSchema"' +
        ' xmlns:SiiDte="http://www.sii.cl/SiiDte" elementFormDefault="qualified" attributeFormDefault="unqualified">' +
        `<xs:include schemaLocation="${envio}"/>` +
        '<xs:element name="DTE" type="SiiDte:BOLETADefType"/>' +
        '</xs:schema>\n',
    );
  }
  return boletaSchema;
}

/** What xmllint says against the document type's schema; '' when it validates. */
export function schemaErrors(xml: string): string {
  const tipoDte = /<TipoDTE>(\d+)<\/TipoDTE>/.exec(xml)?.[1] ?? '';
  const run = spawnSync('xmllint', ['--noout', '--schema', schemaFor(tipoDte), '-'], {
    input: xml,
    encoding: 'utf8',
  });
  if (run.error) throw new Error(`xmllint did not run (Debian package libxml2-utils): ${run.error.message}`);
  return run.status === 0 ? '' : `${run.stderr}${run.stdout}`.trim();
}
