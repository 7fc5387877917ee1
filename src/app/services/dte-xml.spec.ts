import { first, parseXML, type DteElement } from './dte-xml';

const ENCABEZADO = `
    <Encabezado>
      <IdDoc><TipoDTE>39</TipoDTE><Folio> 1234 </Folio><FchEmis>2020-08-15</FchEmis></IdDoc>
      <Emisor>
        <RUTEmisor>76123456-7</RUTEmisor>
        <RznSocEmisor>
          Comercial Peñalolén Ltda.
        </RznSocEmisor>
        <GiroEmisor/>
      </Emisor>
      <Totales><MntNeto>2521</MntNeto><IVA>479</IVA><MntTotal>3000</MntTotal></Totales>
    </Encabezado>`;

const DETALLES = `
    <Detalle><NroLinDet>1</NroLinDet><NmbItem>Café</NmbItem><QtyItem>2</QtyItem><PrcItem>1000</PrcItem></Detalle>
    <Detalle><NroLinDet>2</NroLinDet><NmbItem><![CDATA[Té & <leche>]]></NmbItem><PrcItem>1000</PrcItem></Detalle>`;

const TED = `
    <TED version="1.0"><DD><RE>76123456-7</RE><TSTED>2020-08-15T10:30:00</TSTED></DD><FRMT algoritmo="SHA1withRSA">abc=</FRMT></TED>`;

const dte = (documento: string): string =>
  `<?xml version="1.0" encoding="ISO-8859-1"?>\n<DTE version="1.0" xmlns="http://www.sii.cl/SiiDte"><Documento ID="B1234">${documento}</Documento></DTE>`;

describe('parseXML', () => {
  it('reads a DTE document into header, detail and TED', () => {
    const record = parseXML(dte(ENCABEZADO + DETALLES + TED));

    expect(record).toEqual({
      header: {
        IdDoc: [{ TipoDTE: ['39'], Folio: ['1234'], FchEmis: ['2020-08-15'] }],
        Emisor: [
          { RUTEmisor: ['76123456-7'], RznSocEmisor: ['Comercial Peñalolén Ltda.'], GiroEmisor: [''] },
        ],
        Totales: [{ MntNeto: ['2521'], IVA: ['479'], MntTotal: ['3000'] }],
      },
      detail: [
        { NroLinDet: ['1'], NmbItem: ['Café'], QtyItem: ['2'], PrcItem: ['1000'] },
        { NroLinDet: ['2'], NmbItem: ['Té & <leche>'], PrcItem: ['1000'] },
      ],
      TED: { DD: [{ RE: ['76123456-7'], TSTED: ['2020-08-15T10:30:00'] }], FRMT: ['abc='] },
    });
  });

  it('reads a document as the sandbox signs it: a CAF in the stamp, a signature beside Documento', () => {
    const caf =
      '<CAF version="1.0"><DA><RE>76123456-7</RE><TD>39</TD><RNG><D>1</D><H>1000</H></RNG></DA>' +
      '<FRMA algoritmo="SHA1withRSA">Zm8=</FRMA></CAF>';
    const signed = dte(ENCABEZADO + DETALLES + TED.replace('<TSTED>', `${caf}<TSTED>`)).replace(
      '</Documento>',
      '</Documento><Signature xmlns="http://www.w3.org/2000/09/xmldsig#"><SignedInfo/>' +
        '<SignatureValue>YQ==</SignatureValue></Signature>',
    );
    const record = parseXML(signed);
    expect(first(record?.header, 'IdDoc', 'Folio')).toBe('1234');
    expect(record?.detail).toHaveLength(2);
    expect(first(record?.TED, 'DD', 'TSTED')).toBe('2020-08-15T10:30:00');
    expect(first(record?.TED, 'DD', 'CAF', 'DA', 'RNG', 'H')).toBe('1000');
  });

  it('keeps repeated children as a list in document order', () => {
    const record = parseXML(
      dte(`<Encabezado><Ref><N>1</N><N>2</N><M>x</M><N>3</N></Ref></Encabezado>${TED}`),
    );
    expect(record?.header).toEqual({ Ref: [{ N: ['1', '2', '3'], M: ['x'] }] });
  });

  it('takes the first Encabezado and TED, and leaves detail out when there is none', () => {
    const record = parseXML(
      dte(`<Encabezado><A>1</A></Encabezado><Encabezado><A>2</A></Encabezado>${TED}<TED><DD/></TED>`),
    );
    expect(record?.header).toEqual({ A: ['1'] });
    expect(first(record?.TED, 'DD', 'TSTED')).toBe('2020-08-15T10:30:00');
    expect(record).not.toHaveProperty('detail');
  });

  it('matches names as written, with no namespace processing', () => {
    const prefixed = `<sii:DTE xmlns:sii="http://www.sii.cl/SiiDte"><sii:Documento>${ENCABEZADO}${TED}</sii:Documento></sii:DTE>`;
    expect(parseXML(prefixed)).toBeUndefined();
  });

  it('takes no prototype from an element name', () => {
    const record = parseXML(dte(`<Encabezado><__proto__><x>1</x></__proto__></Encabezado>${TED}`));
    expect(first(record?.header, '__proto__', 'x')).toBe('1');
    expect(first(record?.header, 'constructor')).toBe('');
  });

  it.each([
    ['not XML', 'Receipt not found'],
    ['empty text', ''],
    ['broken XML', dte(ENCABEZADO + TED).replace('</Documento>', '')],
    ['root not DTE', `<EnvioBOLETA><Documento>${ENCABEZADO}${TED}</Documento></EnvioBOLETA>`],
    ['no Documento', '<DTE><Otro/></DTE>'],
    ['Documento not directly under DTE', `<DTE><Set><Documento>${ENCABEZADO}${TED}</Documento></Set></DTE>`],
    ['missing Encabezado', dte(DETALLES + TED)],
    ['missing TED', dte(ENCABEZADO + DETALLES)],
    ['TED outside Documento', dte(ENCABEZADO).replace('</DTE>', `${TED}</DTE>`)],
    ['a text-only Documento', '<DTE><Documento>x</Documento></DTE>'],
  ])('gives no record for %s', (_name, text) => {
    expect(parseXML(text)).toBeUndefined();
  });

  const XML_DECLARATION = '<?xml version="1.0" encoding="ISO-8859-1"?>\n';
  const body = dte(ENCABEZADO + TED).replace(XML_DECLARATION, '');
  const bomb =
    '<!DOCTYPE DTE [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>' +
    dte(ENCABEZADO.replace('76123456-7', '&b;') + TED).replace(XML_DECLARATION, '');

  it.each([
    ['an internal subset of entities', bomb],
    ['an internal subset after the declaration', XML_DECLARATION + bomb],
    ['an internal subset after a comment and a processing instruction', `<!-- x --><?pi y?>\n${bomb}`],
    ['an empty internal subset', `<!DOCTYPE DTE []>${body}`],
    [
      'an internal subset after a system identifier',
      `<!DOCTYPE DTE SYSTEM "dte.dtd" [<!ENTITY e "x">]>${body}`,
    ],
    ['an internal subset after a quoted ">"', `<!DOCTYPE DTE SYSTEM "a>b" [<!ENTITY e "x">]>${body}`],
    ['a doctype in lower case', `<!doctype DTE [<!ENTITY e "x">]>${body}`],
    ['an entity declared outside any doctype', `<!ENTITY e "x">${body}`],
    ['two doctypes', `<!DOCTYPE DTE><!DOCTYPE DTE>${body}`],
    ['a doctype left open', `<!DOCTYPE DTE SYSTEM "x`],
  ])('refuses %s', (_name, text) => {
    expect(parseXML(text)).toBeUndefined();
  });

  it.each([
    ['a doctype without a subset', `<!DOCTYPE DTE>${body}`],
    ['a doctype without a subset after the declaration', `${XML_DECLARATION}<!DOCTYPE DTE>\n${body}`],
    ['a system identifier holding "["', `<!DOCTYPE DTE SYSTEM "file:///x[1].dtd">${body}`],
    ['a public identifier', `<!DOCTYPE DTE PUBLIC "-//SII//DTE//ES" 'dte.dtd'>${body}`],
    ['a byte order mark and a comment first', `\ufeff<!-- DOCTYPE [ -->${body}`],
    [
      'DOCTYPE and ENTITY inside CDATA and text',
      dte(
        ENCABEZADO.replace(
          '<GiroEmisor/>',
          '<GiroEmisor><![CDATA[<!DOCTYPE x [<!ENTITY y "z">]>]]> DOCTYPE ENTITY</GiroEmisor>',
        ) + TED,
      ),
    ],
  ])('reads %s', (_name, text) => {
    expect(first(parseXML(text)?.header, 'IdDoc', 'Folio')).toBe('1234');
  });

  it('keeps DOCTYPE and ENTITY written inside an element as its text', () => {
    const record = parseXML(
      dte(
        ENCABEZADO.replace(
          '<GiroEmisor/>',
          '<GiroEmisor><![CDATA[<!ENTITY a "b">]]> &lt;!DOCTYPE x&gt;</GiroEmisor>',
        ) + TED,
      ),
    );
    expect(first(record?.header, 'Emisor', 'GiroEmisor')).toBe('<!ENTITY a "b"> <!DOCTYPE x>');
  });

  it('gives no record rather than throwing for a value that is not a text', () => {
    expect(parseXML(null as unknown as string)).toBeUndefined();
  });
});

describe('first', () => {
  const element: DteElement = { IdDoc: [{ Folio: ['7', '8'], Sub: [{ X: ['y'] }] }], Empty: [] };

  it.each<[string[], string]>([
    [['IdDoc', 'Folio'], '7'],
    [['IdDoc', 'Sub', 'X'], 'y'],
    [['IdDoc', 'Sub'], ''],
    [['IdDoc', 'Missing'], ''],
    [['IdDoc', 'Folio', 'Deeper'], ''],
    [['Empty'], ''],
    [['toString'], ''],
  ])('%j gives %j', (path, expected) => {
    expect(first(element, ...path)).toBe(expected);
  });

  it('reads a text element itself with an empty path, and nothing from a missing one', () => {
    expect(first('x')).toBe('x');
    expect(first(undefined, 'A')).toBe('');
  });
});
