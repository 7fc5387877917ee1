import assert from 'node:assert/strict';
import { createPrivateKey } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { CAF_FOLDER, cafRange, FolioAuthorizations } from '../domain/caf.js';
import { dteTotals, type DteDocument, type TipoDte } from '../domain/dte-xml.js';
import { readOrCreate } from '../domain/kept-files.js';
import { CERTIFICATE_FILE, DteSigner, SIGNING_KEY_FILE } from '../domain/signing-key.js';
import { cafSignedBy } from './dte-checks.js';
import { tempDir } from './helpers.js';
import { child, readXml, TEST_SIGNING_KEY, textOf } from './receipt-fixtures.js';

function document(tipoDte: TipoDte, folio: number, rut = '76543210-3'): DteDocument {
  return {
    tipoDte,
    folio,
    fchEmis: '2024-03-05',
    emisor: {
      RUTEmisor: rut,
      RznSocEmisor: 'Comercial Peñalolén Ltda.',
      GiroEmisor: 'Ferretería',
      DirOrigen: 'Uno 1',
    },
    rutRecep: '66666666-6',
    receptorName: 'SIN RUT',
    totales: dteTotals(39, 10),
    detalle: [{ NmbItem: 'Clavo', QtyItem: 1, PrcItem: 10, MontoItem: 10 }],
    tsted: '2024-03-05T14:07:10',
  };
}

describe('FolioAuthorizations', () => {
  it('grants one CAF per issuer, type and range of 1000 folios, signed by its authority', () => {
    const cafs = new FolioAuthorizations(null);
    const caf = (tipo: TipoDte, folio: number, rut?: string) =>
      cafs.forDocument(document(tipo, folio, rut)).caf;
    assert.equal(caf(39, 1), caf(39, 1000));
    const distinct = [caf(39, 1), caf(39, 1001), caf(41, 1), caf(61, 1), caf(39, 1, '77123456-9')];
    assert.equal(new Set(distinct).size, distinct.length);
    for (const [text, td, from, to] of [
      [caf(39, 1), '39', '1', '1000'],
      [caf(39, 1999), '39', '1001', '2000'],
      [caf(61, 2001), '61', '2001', '3000'],
    ] as const) {
      const da = child(readXml(text), 'DA');
      assert.deepEqual([textOf(da, 'TD'), textOf(da, 'RNG', 'D'), textOf(da, 'RNG', 'H')], [td, from, to]);
      assert.ok(cafSignedBy(text, cafs.authorityPublicKey()), `CAF ${td} ${from}`);
    }
    assert.deepEqual(cafRange(9_999_999_999), { from: 9_999_999_001, to: 9_999_999_999 });
    const other = new FolioAuthorizations(null);
    assert.equal(cafSignedBy(other.forDocument(document(39, 1)).caf, cafs.authorityPublicKey()), false);
  });

  it('keeps its authority and CAFs in the data folder for the next start', () => {
    const dir = tempDir();
    const first = new FolioAuthorizations(dir).forDocument(document(39, 5));
    const again = new FolioAuthorizations(dir);
    const second = again.forDocument(document(39, 6));
    assert.equal(second.caf, first.caf);
    assert.equal(second.stamp('<DD></DD>'), first.stamp('<DD></DD>'));
    assert.ok(cafSignedBy(first.caf, again.authorityPublicKey()));
    const file = readFileSync(join(dir, CAF_FOLDER, '76543210-3_39_1-1000.xml'), 'utf8');
    assert.ok(file.includes(first.caf) && file.includes('<RSASK>-----BEGIN RSA PRIVATE KEY-----'));
  });
});

describe('readOrCreate', () => {
  it('keeps the text that landed first when another writer wins the race', () => {
    const file = join(tempDir(), 'key.pem');
    const text = readOrCreate(file, () => {
      writeFileSync(file, 'theirs');
      return 'ours';
    });
    assert.equal(text, 'theirs');
    assert.equal(
      readOrCreate(file, () => 'later'),
      'theirs',
    );
  });
});

describe('DteSigner certificate', () => {
  it('is self-signed for the signing key, and the folder keeps it with the key', () => {
    const dir = tempDir();
    const signer = new DteSigner({ dataDir: dir });
    const certificate = signer.certificate();
    assert.ok(certificate.verify(certificate.publicKey));
    assert.ok(
      certificate.checkPrivateKey(createPrivateKey(readFileSync(join(dir, SIGNING_KEY_FILE), 'utf8'))),
    );
    assert.equal(new DteSigner({ dataDir: dir }).certificate().serialNumber, certificate.serialNumber);
    assert.ok(readFileSync(join(dir, CERTIFICATE_FILE), 'utf8').startsWith('-----BEGIN CERTIFICATE-----'));

    // A key from the settings is not the folder certificate's: it gets one of its own.
    const fromSettings = new DteSigner({ pem: TEST_SIGNING_KEY, dataDir: dir }).certificate();
    assert.ok(fromSettings.checkPrivateKey(createPrivateKey(TEST_SIGNING_KEY)));
    assert.notEqual(fromSettings.serialNumber, certificate.serialNumber);
  });
});
