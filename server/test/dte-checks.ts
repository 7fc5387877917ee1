// Checks of a built document that stand outside the builder: the tax
// service's schemas through xmllint, the XML signature through xml-crypto,
// and the stamp through the key its own CAF publishes.
import assert from 'node:assert/strict';
import { createPublicKey, verify, X509Certificate, type KeyObject } from 'node:crypto';
import { SignedXml } from 'xml-crypto';
import { schemaErrors } from '../../tools/sii-schemas.js';
import { DSIG_NAMESPACE } from '../domain/dte-xml.js';

export { schemaErrors };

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
