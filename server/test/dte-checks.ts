// Checks of a built document that stand outside the builder: the tax
// service's schemas through xmllint, the XML signature through xml-crypto,
// and the stamp through the key its own CAF publishes.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createPublicKey, verify, X509Certificate, type KeyObject } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignedXml } from 'xml-crypto';
import { REPO_ROOT } from '../app.js';
import { DSIG_NAMESPACE } from '../domain/dte-xml.js';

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

export function assertValid(xml: string, label: string): void {
  assert.equal(schemaErrors(xml), '', `${label} does not validate`);
}

function only(xml: string, pattern: RegExp, what: string): string {
  const found = pattern.exec(xml)?.[1];
  if (found === undefined) throw new Error(`no ${what} in the document`);
  return found;
}

function rsaKey(modulus: string, exponent: string): KeyObject {
  const b64url = (b64: string) => Buffer.from(b64, 'base64').toString('base64url');
  return createPublicKey({ key: { kty: 'RSA', n: b64url(modulus), e: b64url(exponent) }, format: 'jwk' });
}

/**
 * Verifies the document's XML signature as a standard verifier does:
 * xml-crypto digests the canonical Documento it finds by the reference's ID,
 * with the namespaces it inherits, and checks SignatureValue with the
 * certificate's key. Also checks the certificate and KeyValue agree.
 */
export function signatureValid(xml: string): boolean {
  const certificate = new X509Certificate(
    Buffer.from(only(xml, /<X509Certificate>([^<]+)<\/X509Certificate>/, 'certificate'), 'base64'),
  );
  assert.ok(certificate.verify(certificate.publicKey), 'the certificate is not self-signed by its key');
  const keyValue = rsaKey(
    only(xml, /<Modulus>([^<]+)<\/Modulus>/, 'Modulus'),
    only(xml, /<Exponent>([^<]+)<\/Exponent>/, 'Exponent'),
  );
  assert.ok(keyValue.equals(certificate.publicKey), "KeyValue is not the certificate's key");
  const signature = only(xml, /(<Signature xmlns="[^"]+">.*<\/Signature>)/s, 'Signature');
  assert.ok(signature.includes(DSIG_NAMESPACE));
  const verifier = new SignedXml({ publicCert: certificate.toString() });
  verifier.loadSignature(signature);
  try {
    return verifier.checkSignature(xml);
  } catch {
    return false;
  }
}

/** The CAF's public key checks FRMT over the DD as the document carries it. */
export function stampValid(xml: string): boolean {
  const dd = only(xml, /(<DD>.*<\/DD>)/s, 'DD');
  const key = rsaKey(only(dd, /<M>([^<]+)<\/M>/, 'M'), only(dd, /<E>([^<]+)<\/E>/, 'E'));
  const frmt = only(xml, /<FRMT algoritmo="SHA1withRSA">([^<]+)<\/FRMT>/, 'FRMT');
  return verify('sha1', Buffer.from(dd, 'utf8'), key, Buffer.from(frmt, 'base64'));
}

/** The authority's key checks FRMA over the DA as the CAF carries it. */
export function cafSignedBy(caf: string, authority: KeyObject): boolean {
  const da = only(caf, /(<DA>.*<\/DA>)/s, 'DA');
  const frma = only(caf, /<FRMA algoritmo="SHA1withRSA">([^<]+)<\/FRMA>/, 'FRMA');
  return verify('sha1', Buffer.from(da, 'utf8'), authority, Buffer.from(frma, 'base64'));
}
