/*
 * Runs reprints from the history entry to the bytes sent to the printer, with fakes at both ends:
 * the HTTP testing backend answers the XML request and a fake serial link records what is written.
 * Successful cases go through one helper that keeps the necessary order: start the reprint, answer
 * the request, await 'printing', supply the link, then read the first write as text. The other
 * cases end earlier and check the outcome and that no link was asked for.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { type SerialLink } from '../platform/bluetooth-serial';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { ReprintService } from './reprint.service';
import { fakePrinting, type FakePrinting } from './printing.testing';

describe('ReprintService', () => {
  let printing: FakePrinting;
  let links: Subject<SerialLink>[];
  let connects: FakePrinting['connects'];
  let store: MemoryKeyValueStore;
  let service: ReprintService;
  const fakeLink = (write?: () => Promise<void>) => printing.fakeLink(write);

  beforeEach(() => {
    printing = fakePrinting(
      { selectedPrinterAddress: 'AA:01', token: 'tok', rutEmpresa: '76543210-3' },
      true,
    );
    // The parentheses are required, since a statement that starts with a brace would be parsed as
    // a block.
    ({ links, connects, store } = printing);
    service = TestBed.inject(ReprintService);
  });

  // Fails a test that leaves a request unmatched. This is also what proves that a reprint without
  // a printer sends none.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  const XML = 'https://api.example.cl/api/mobile/get_receipt_xml';
  const entry = { id: 7, folio: 1234, monto: 3000, xml_updated_at: '2020-08-15 10:30:00', hash_url: 'h7' };
  // The stamp is split at its T, giving 2020-08-15 as the date and 10:30:00 as the time. The text
  // holds no hash, so the link on the paper can only come from the history entry.
  const DTE =
    '<DTE><Documento><Encabezado>' +
    '<IdDoc><TipoDTE>41</TipoDTE><Folio>1234</Folio></IdDoc>' +
    '<Emisor><RznSocEmisor>Comercial Peñalolén Ltda.</RznSocEmisor><RUTEmisor>76543210-3</RUTEmisor>' +
    '<GiroEmisor>Ferretería</GiroEmisor><DirOrigen>Av. Grecia 1234</DirOrigen></Emisor>' +
    '<Totales><MntTotal>3000</MntTotal></Totales></Encabezado>' +
    '<Detalle><NmbItem>Clavos</NmbItem><QtyItem>1</QtyItem><PrcItem>3000</PrcItem></Detalle>' +
    '<TED><DD><TSTED>2020-08-15T10:30:00</TSTED></DD></TED></Documento></DTE>';
  // A copy, so the buffer belongs to this realm and the testing backend takes it as an ArrayBuffer.
  const body = (text: string) => Uint8Array.from(new TextEncoder().encode(text)).buffer;

  /** The XML request leaves once the printer and the session keys have been read. */
  async function xmlRequest(): Promise<TestRequest> {
    const http = TestBed.inject(HttpTestingController);
    let found: TestRequest | undefined;
    // Matching at once would find nothing, because reprint first awaits the printer check. A match
    // also takes the request off the controller's queue, so polling has to stop at the first one
    // found and keep it.
    await vi.waitFor(() => {
      [found] = http.match(XML);
      expect(found).toBeDefined();
    });
    return found as TestRequest;
  }

  async function reprinted(document = DTE): Promise<string> {
    // Left unawaited, since the promise cannot settle until the request is answered below.
    const outcome = service.reprint(entry);
    const req = await xmlRequest();
    expect(req.request.body).toEqual({ token: 'tok', rutEmpresa: '76543210-3', hash: 'h7' });
    req.flush(body(document), { headers: { 'Content-Type': 'application/xml; charset=utf-8' } });
    await expect(outcome).resolves.toBe('printing');

    // 'printing' means that the job was started, not finished, so the connection and the write are
    // both waited for.
    await vi.waitFor(() => expect(links).toHaveLength(1));
    const link = fakeLink();
    links[0]?.next(link);
    await vi.waitFor(() => expect(link.write).toHaveBeenCalled());
    // Turns each byte into the character with the same code, so plain ASCII text and line feeds
    // can be searched for among the printer commands.
    return String.fromCharCode(...(vi.mocked(link.write).mock.calls[0]?.[0] ?? []));
  }

  it("prints the entry, its QR code holding the link of the entry's hash", async () => {
    const paper = await reprinted();
    expect(paper).toContain('https://api.example.cl/receipts/h7/show_pdf_hash');
    expect(paper).toContain('FECHA : 2020-08-15\nHORA : 10:30:00\n');
    // The blank line right after the total shows that no payment lines were printed, as none was
    // remembered for this hash.
    expect(paper).toContain('TOTAL $ 3.000\n\n');
    expect(connects.map((c) => c.address)).toEqual(['AA:01']);
  });

  it('prints a credit note from the history as a note, with its boleta and reason', async () => {
    // Changes the type and folio of the same document and puts a reference block before the stamp,
    // so issuer, total and detail stay those of the boleta.
    const note = DTE.replace(
      '<TipoDTE>41</TipoDTE><Folio>1234</Folio>',
      '<TipoDTE>61</TipoDTE><Folio>8</Folio>',
    ).replace(
      '<TED>',
      '<Referencia><TpoDocRef>41</TpoDocRef><FolioRef>1200</FolioRef><FchRef>2020-08-14</FchRef>' +
        '<CodRef>1</CodRef><RazonRef>Error en la venta</RazonRef></Referencia><TED>',
    );
    const paper = await reprinted(note);
    expect(paper).toContain('NOTA DE CREDITO ELECTRONICA NRO : 8\n');
    expect(paper).toContain('Ref. Boleta Exenta Electronica NRO :\n1200 del 2020-08-14\n');
    expect(paper).toContain('MOTIVO : Error en la venta\n');
    expect(paper).not.toContain('BOLETA ELECTRONICA');
    expect(paper).toContain('https://api.example.cl/receipts/h7/show_pdf_hash');
  });

  it('prints the cash payment this device kept for the receipt, and only for it', async () => {
    // With a rounding of 0 the cash and rounding lines are left out, and just the tendered 5000
    // and its change of 2000 follow the total.
    const payment = { cash: 3000, rounding: 0, tendered: { amount: 5000, change: 2000 } };
    await service.rememberPayment('h7', payment);
    // Stored last under another hash, so a lookup that simply took the newest payment would print
    // the wrong one.
    await service.rememberPayment('h8', { cash: 10, rounding: 1, tendered: null });
    expect(await service.paymentFor('h9')).toBeNull();
    const paper = await reprinted();
    expect(paper).toContain('TOTAL $ 3.000\nPaga con $ 5.000\nVuelto   $ 2.000\n\n');
  });

  // The last reply is a successful one with text in it, so it passes the check for an empty reply
  // and is turned down when parsed.
  it.each<[string, string, (req: TestRequest) => void]>([
    ['an empty reply', 'empty-reply', (req) => req.flush(body(''))],
    ['an error status', 'failed', (req) => req.flush(body('caído'), { status: 500, statusText: 'Error' })],
    ['no network', 'failed', (req) => req.error(new ProgressEvent('error'))],
    ['a text that is no DTE document', 'unreadable', (req) => req.flush(body('<html>caído</html>'))],
  ])('prints nothing after %s', async (_, expected, answer) => {
    const outcome = service.reprint(entry);
    answer(await xmlRequest());
    await expect(outcome).resolves.toBe(expected);
    expect(links).toEqual([]);
  });

  it('asks nothing of the backend when no printer is stored', async () => {
    // Without the stored address, reprint returns before it asks for the XML.
    await store.remove('selectedPrinterAddress');
    await expect(service.reprint(entry)).resolves.toBe('no-printer');
    expect(links).toEqual([]);
  });
});
