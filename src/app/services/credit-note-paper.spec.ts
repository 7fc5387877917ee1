/*
 * Checks how a credit note is read and printed, from both of its sources: the JSON of a note just
 * issued and the DTE XML parsed by parseXML. Each reader turns its source into the same paper
 * object, which layoutCreditNote encodes as printer bytes. One sample note is written out in both
 * forms, and a single expected byte sequence serves them both, less the refund line for the XML.
 * The other cases derive from that sample or use a second XML with different issuer element names,
 * and look for fragments of the decoded text.
 */
import {
  isCreditNoteRecord,
  layoutCreditNote,
  paperFromIssuedNote,
  paperFromNoteRecord,
} from './credit-note-paper';
import { parseXML } from './dte-xml';
import { CENTER, CP1252, CUT, INIT, LEFT, LF, line, NORMAL, qr, RIGHT, SMALL } from './escpos-bytes.testing';

/**
 * The address linkFor builds for the hash "n0te". The QR code in the expected bytes holds it, so
 * the samples have to carry that same hash.
 */
const LINK = 'https://api.example.cl/receipts/n0te/show_pdf_hash';
const linkFor = (hash: string) => `https://api.example.cl/receipts/${hash}/show_pdf_hash`;
const MAKER = 'https://www.orvane.example/';

/** Two lines of a boleta given back in cash, the second one of three units. */
const EXPECTED = [
  INIT,
  CP1252,
  CENTER,
  LF,
  line('Comercial Penalolen Ltda.'),
  line('RUT : 76543210-3'),
  line('================================'),
  LEFT,
  SMALL,
  line('GIRO : Venta al por menor'),
  line('CASA MATRIZ : Av. Grecia 123, Nunoa'),
  line('NOTA DE CREDITO ELECTRONICA NRO : 7'),
  line('FECHA : 2026-12-26'),
  line('HORA : 11:05:00'),
  line('Ref. Boleta Electronica NRO : 123 del'),
  line('2026-12-24'),
  NORMAL,
  line('--------------------------------'),
  line('  Descripcion            Valor  '),
  line('--------------------------------'),
  LEFT,
  line('Café'),
  RIGHT,
  line('$ 1.500'),
  LEFT,
  line('Pan amasado'),
  line('3 x $1.000'),
  RIGHT,
  line('$ 3.000'),
  LF,
  line('TOTAL $ 4.500'),
  line('Devuelto en efectivo'),
  LF,
  LEFT,
  line('MOTIVO : Devolucion de producto'),
  LF,
  CENTER,
  qr(LINK),
  line('Escanea para obtener tu nota de'),
  line('credito'),
  LF,
  line('********************************'),
  CENTER,
  line('Orvane|www.orvane.example'),
  CUT,
].flat();

/**
 * Folio, amounts and quantities are JSON numbers here, and the reference sits inside the header.
 * The figures agree with each other: 3782 + 718 = 4500 for net and tax, and 1500 + 3000 = 4500 for
 * the lines.
 */
const issuedNote = {
  document: { id: 9, folio: 7, hash_url: 'n0te', tipo_dte: 61, monto: 4500 },
  dte: {
    header: {
      IdDoc: { TipoDTE: 61, Folio: 7, FchEmis: '2026-12-26' },
      Emisor: {
        RUTEmisor: '76543210-3',
        RznSocEmisor: 'Comercial Peñalolén Ltda.',
        GiroEmisor: 'Venta al por menor',
        DirOrigen: 'Av. Grecia 123, Ñuñoa',
      },
      Totales: { MntNeto: 3782, IVA: 718, MntTotal: 4500 },
      Referencia: {
        TpoDocRef: 39,
        FolioRef: 123,
        FchRef: '2026-12-24',
        CodRef: 3,
        RazonRef: 'Devolución de producto',
      },
    },
    detail: [
      { NmbItem: 'Café', QtyItem: 1, PrcItem: 1500, MontoItem: 1500 },
      { NmbItem: 'Pan amasado', QtyItem: 3, PrcItem: 1000, MontoItem: 3000 },
    ],
  },
  time: '11:05:00',
  medio_devolucion: 'EF',
};

/** The same note as the tax service's XML: the reference beside the header, the time in the stamp. */
const NOTE_XML = `<?xml version="1.0" encoding="UTF-8"?>
<DTE version="1.0"><Documento ID="T61F7"><Encabezado>
<IdDoc><TipoDTE>61</TipoDTE><Folio>7</Folio><FchEmis>2026-12-26</FchEmis></IdDoc>
<Emisor><RUTEmisor>76543210-3</RUTEmisor><RznSocEmisor>Comercial Peñalolén Ltda.</RznSocEmisor>
<GiroEmisor>Venta al por menor</GiroEmisor><DirOrigen>Av. Grecia 123, Ñuñoa</DirOrigen></Emisor>
<Totales><MntNeto>3782</MntNeto><IVA>718</IVA><MntTotal>4500</MntTotal></Totales></Encabezado>
<Detalle><NroLinDet>1</NroLinDet><NmbItem>Café</NmbItem><QtyItem>1</QtyItem><PrcItem>1500</PrcItem><MontoItem>1500</MontoItem></Detalle>
<Detalle><NroLinDet>2</NroLinDet><NmbItem>Pan amasado</NmbItem><QtyItem>3</QtyItem><PrcItem>1000</PrcItem><MontoItem>3000</MontoItem></Detalle>
<Referencia><NroLinRef>1</NroLinRef><TpoDocRef>39</TpoDocRef><FolioRef>123</FolioRef><FchRef>2026-12-24</FchRef><CodRef>3</CodRef><RazonRef>Devolución de producto</RazonRef></Referencia>
<TED version="1.0"><DD><TSTED>2026-12-26T11:05:00</TSTED></DD></TED></Documento></DTE>`;

/**
 * A note as the sandbox writes it (signatures shortened): the SII namespace,
 * the issuer under the names notes use (RznSoc, GiroEmis), the reference after
 * the lines and a signature beside the document.
 */
const SANDBOX_NOTE_XML = `<?xml version="1.0" encoding="UTF-8"?>
<DTE xmlns="http://www.sii.cl/SiiDte" version="1.0"><Documento ID="T61F4"><Encabezado><IdDoc><TipoDTE>61</TipoDTE><Folio>4</Folio><FchEmis>2026-12-26</FchEmis><MntBruto>1</MntBruto></IdDoc><Emisor><RUTEmisor>76543210-3</RUTEmisor><RznSoc>Panadería Peñalolén</RznSoc><GiroEmis>Panadería</GiroEmis><Acteco>479100</Acteco><DirOrigen>Av. Grecia 123</DirOrigen><CmnaOrigen>Peñalolén</CmnaOrigen></Emisor><Receptor><RUTRecep>66666666-6</RUTRecep><RznSocRecep>SIN RUT</RznSocRecep></Receptor><Totales><MntNeto>1261</MntNeto><TasaIVA>19</TasaIVA><IVA>239</IVA><MntTotal>1500</MntTotal></Totales></Encabezado><Detalle><NroLinDet>1</NroLinDet><NmbItem>Pan amasado</NmbItem><QtyItem>2</QtyItem><PrcItem>750</PrcItem><MontoItem>1500</MontoItem></Detalle><Referencia><NroLinRef>1</NroLinRef><TpoDocRef>39</TpoDocRef><FolioRef>12</FolioRef><FchRef>2026-12-24</FchRef><CodRef>3</CodRef><RazonRef>Devolución de producto</RazonRef></Referencia><TED version="1.0"><DD><RE>76543210-3</RE><TD>61</TD><F>4</F><FE>2026-12-26</FE><RR>66666666-6</RR><RSR>SIN RUT</RSR><MNT>1500</MNT><IT1>Pan amasado</IT1><CAF version="1.0"><DA><RE>76543210-3</RE><RS>Panadería Peñalolén</RS><TD>61</TD><RNG><D>1</D><H>1000</H></RNG><FA>2026-12-26</FA><RSAPK><M>wMYT</M><E>AQAB</E></RSAPK><IDK>100</IDK></DA><FRMA algoritmo="SHA1withRSA">FGSn</FRMA></CAF><TSTED>2026-12-26T11:05:00</TSTED></DD><FRMT algoritmo="SHA1withRSA">rH3k</FRMT></TED><TmstFirma>2026-12-26T11:05:00</TmstFirma></Documento><Signature xmlns="http://www.w3.org/2000/09/xmldsig#"><SignedInfo><Reference URI="#T61F4"><DigestValue>dqMZ</DigestValue></Reference></SignedInfo><SignatureValue>Q3Wj</SignatureValue></Signature></DTE>
`;

describe('the credit note on paper', () => {
  it('prints the issued note byte for byte: header, reference, lines, total, refund, reason and link', () => {
    // The encoder returns a Uint8Array while the expected bytes are a plain array, and toEqual
    // tells the two types apart, hence the conversion.
    expect(Array.from(layoutCreditNote(paperFromIssuedNote(issuedNote, linkFor, MAKER)))).toEqual(EXPECTED);
  });

  it('prints the same note from its DTE XML, the refund aside, which the XML does not carry', () => {
    // parseXML gives undefined for a text it cannot read as a DTE, and the assertion mark relies
    // on this sample being readable. The hash is not part of the XML, so it is set by hand;
    // without it the link would be built from an empty hash.
    const record = parseXML(NOTE_XML)!;
    record.hash_url = 'n0te';
    expect(isCreditNoteRecord(record)).toBe(true);
    const paper = paperFromNoteRecord(record, linkFor, MAKER);
    const fromIssued = paperFromIssuedNote(issuedNote, linkFor, MAKER);
    // Whatever is not overridden has to equal the paper from the issued note, including company,
    // address, date, time and link. The overrides are needed because XML values stay text, "4500"
    // rather than 4500, and because the refund is empty.
    expect(paper).toEqual({
      ...fromIssued,
      folio: '7',
      total: '4500',
      reference: { type: '39', folio: '123', date: '2026-12-24' },
      items: [
        { name: 'Café', quantity: '1', unitPrice: '1500' },
        { name: 'Pan amasado', quantity: '3', unitPrice: '1000' },
      ],
      refund: '',
    });
    // Both byte sequences are compared as comma-joined text so that one line can be cut out of the
    // middle. The leading comma is removed with the line's bytes, which leaves exactly one comma
    // between the neighbours.
    const withoutRefund = EXPECTED.join(',').replace(`,${line('Devuelto en efectivo').join(',')}`, '');
    expect(Array.from(layoutCreditNote(paper)).join(',')).toBe(withoutRefund);
  });

  it("reprints the sandbox's note with its issuer and its boleta reference line", () => {
    const record = parseXML(SANDBOX_NOTE_XML)!;
    record.hash_url = 'n0te';
    const paper = paperFromNoteRecord(record, linkFor, MAKER);
    // This note names its issuer with RznSoc and GiroEmis where the other sample has RznSocEmisor
    // and GiroEmisor, and the paper must come out filled all the same. toMatchObject compares just
    // the members listed here.
    expect(paper).toMatchObject({
      companyName: 'Panadería Peñalolén',
      giro: 'Panadería',
      folio: '4',
      date: '2026-12-26',
      time: '11:05:00',
      reference: { type: '39', folio: '12', date: '2026-12-24' },
      reason: 'Devolución de producto',
      total: '1500',
      items: [{ name: 'Pan amasado', quantity: '2', unitPrice: '750' }],
    });
    // A single-byte decoding turns each byte into one character, so printer commands mixed with
    // the text cannot make it fail, and printed lines can be searched as plain strings.
    const text = new TextDecoder('latin1').decode(layoutCreditNote(paper));
    // The whole reference takes 47 characters and the wrap width is 38, so the line breaks after
    // "del", at 36 characters, and the date goes to the next one.
    expect(text).toContain('\nRef. Boleta Electronica NRO : 12 del\n2026-12-24\n');
    expect(text).toContain('MOTIVO : Devolucion de producto\n');
    expect(text).toContain('GIRO : Panaderia\n');
  });

  // The longer name of the exempt boleta moves the break: up to and including the folio 123 the
  // text would take 40 characters, over the 38 allowed, so the folio itself wraps. With the taxed
  // name the text up to "del" takes 37 and still fits.
  it.each([
    [
      'an exempt boleta',
      { TpoDocRef: 41 },
      'Ref. Boleta Exenta Electronica NRO :\n123 del 2026-12-24',
      'TC',
      'Devuelto a la tarjeta',
    ],
    ['a taxed boleta', {}, 'Ref. Boleta Electronica NRO : 123 del', 'TC', 'Devuelto a la tarjeta'],
  ])('names %s in its reference, and a card refund', (_name, reference, printed, refund, refundLine) => {
    // Each level is copied before a member is replaced, so the shared sample stays intact for the
    // other cases. An empty override, as in the taxed row, keeps its document type of 39.
    const issued = {
      ...issuedNote,
      medio_devolucion: refund,
      dte: {
        ...issuedNote.dte,
        header: {
          ...issuedNote.dte.header,
          Referencia: { ...issuedNote.dte.header.Referencia, ...reference },
        },
      },
    };
    const text = new TextDecoder('latin1').decode(
      layoutCreditNote(paperFromIssuedNote(issued, linkFor, MAKER)),
    );
    // The newline in front pins the fragment to the start of a printed line.
    expect(text).toContain(`\n${printed}`);
    expect(text).toContain(`\n${refundLine}\n`);
  });

  it('prints a reply lacking its members with empty values rather than failing', () => {
    // Nearly every path is absent here, even the hash within the document, and absent values must
    // become empty strings or an empty list.
    const paper = paperFromIssuedNote({ document: {} }, linkFor, MAKER);
    expect(paper).toMatchObject({
      folio: '',
      reference: { type: '', folio: '', date: '' },
      items: [],
      refund: '',
    });
    // The layout has to bear those empty values too. An empty refund matches no entry in the
    // refund table, so that line is simply left out.
    expect(() => layoutCreditNote(paper)).not.toThrow();
  });

  it('tells a note from a boleta by its document type', () => {
    // Only the document's own type changes. The reference to a boleta stays in the XML, which
    // shows that its presence does not make a record a credit note.
    const boleta = parseXML(NOTE_XML.replace('<TipoDTE>61</TipoDTE>', '<TipoDTE>39</TipoDTE>'))!;
    expect(isCreditNoteRecord(boleta)).toBe(false);
  });
});
