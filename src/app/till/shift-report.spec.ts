/*
 * Checks the printed close of a shift, from its figures to the bytes for the printer. One known
 * shift is printed line for line, and the next tests add records to it and look only at the part
 * that should change. The last ones check the encoding of the lines and, with random names and
 * amounts, that none is wider than the paper.
 */
import fc from 'fast-check';
import { REPORT_WIDTH, layoutShiftReport, shiftReportLines } from './shift-report';
import type { Shift } from './shift-rules';

/**
 * Date counts months from 0, so 11 is December. The time is local to the machine that runs the
 * test.
 */
const at = (hour: number, minute: number) => new Date(2026, 11, 23, hour, minute).getTime();

/**
 * The cash adds up by hand: sales of 1996 + 4 and 2991 - 1 bring in 4990, so the drawer should
 * hold 10000 + 4990 + 500 - 2000 = 13490. With 13480 counted, 10 are short. The card sale has no
 * folio and the parked one none yet, which makes the two without folio.
 */
const known: Shift = {
  id: 's1',
  opening: {
    kind: 'open',
    at: at(9, 5),
    user: 'caja@penalolen.test',
    userName: 'Caja Principal',
    company: 'Comercial Peñalolén Ltda.',
    branch: 'Casa Matriz',
    device: '0f3a9c2e-5b11-4c2d-9e8f-123456789abc',
    deviceName: 'web',
    float: 10000,
  },
  closing: { kind: 'close', at: at(19, 30), counted: 13480 },
  records: [
    {
      kind: 'sale',
      at: at(10, 0),
      subtotal: 1996,
      documentType: 39,
      payment: 'cash',
      delivery: 2,
      outcome: 'issued',
      folio: 101,
      rounding: 4,
      hash: 'a',
    },
    {
      kind: 'sale',
      at: at(11, 0),
      subtotal: 5000,
      documentType: 41,
      payment: 'card',
      delivery: 1,
      outcome: 'issued',
      folio: null,
      rounding: 0,
      hash: 'b',
    },
    {
      kind: 'sale',
      at: at(12, 0),
      subtotal: 2991,
      documentType: 39,
      payment: 'cash',
      delivery: 2,
      outcome: 'parked',
      folio: null,
      rounding: -1,
      hash: 'c',
    },
    { kind: 'movement', at: at(13, 0), type: 'retiro', amount: 2000, reason: 'Depósito en el banco' },
    { kind: 'movement', at: at(14, 0), type: 'ingreso', amount: 500, reason: 'Sencillo' },
  ],
};

describe('close report', () => {
  // Besides the figures, this fixes the form of the paper: accents are dropped, the company is in
  // capitals, the device id is cut to 8 characters, and a movement's reason goes on its own line,
  // indented by two spaces.
  it('prints the known shift line for line', () => {
    expect(shiftReportLines(known)).toEqual([
      '         CIERRE DE CAJA',
      'COMERCIAL PENALOLEN LTDA.',
      'Sucursal: Casa Matriz',
      'Usuario: Caja Principal',
      'caja@penalolen.test',
      'Equipo: web 0f3a9c2e',
      'Apertura        23-12-2026 09:05',
      'Cierre          23-12-2026 19:30',
      '--------------------------------',
      'VENTAS (3)               $ 9.987',
      'Boleta afecta (2)        $ 4.987',
      'Boleta exenta (1)        $ 5.000',
      'Efectivo (2)             $ 4.990',
      'Tarjeta (1)              $ 5.000',
      'Redondeo efectivo            $ 3',
      'Rechazadas                     0',
      'Folio inicial                101',
      'Folio final                  101',
      'Sin folio aun                  2',
      '--------------------------------',
      'Fondo inicial           $ 10.000',
      'Retiro                  -$ 2.000',
      '  Deposito en el banco',
      'Ingreso                   +$ 500',
      '  Sencillo',
      'Ingresos (1)               $ 500',
      'Retiros (1)              $ 2.000',
      'Efectivo esperado       $ 13.490',
      'Efectivo contado        $ 13.480',
      'Faltante                    $ 10',
      '--------------------------------',
      'Pendientes de envio (1)  $ 2.991',
    ]);
  });

  // The extra sale is timed 8:00, before the opening at 9:05, so it is counted apart from the
  // shift's own. The learnt folio 99 goes to the parked sale "c": it becomes the first folio, and
  // the sales without one fall from 2 to 1.
  it('prints the folios learnt and the sales made with no shift open', () => {
    const loose = { ...known.records[0]!, at: at(8, 0), hash: 'x', subtotal: 1200 } as const;
    const lines = shiftReportLines({ ...known, records: [loose, ...known.records] }, new Map([['c', 99]]));
    // The slice ends just before the cash section. Its label of 27 characters and the 7 of "$
    // 1.200" do not fit in 32 columns together, so the amount moves to a line of its own, aligned
    // right.
    const sales = lines.slice(
      lines.indexOf('Folio inicial                 99'),
      lines.indexOf('Fondo inicial           $ 10.000'),
    );
    expect(sales).toEqual([
      'Folio inicial                 99',
      'Folio final                  101',
      'Sin folio aun                  1',
      'Ventas sin caja abierta (1)',
      '                         $ 1.200',
      '--------------------------------',
    ]);
  });

  it('gains the notes and the cash they handed back, and no other line, when the shift gave notes', () => {
    // By default a cash note for 1996, rounded by 4, so it hands back 2000.
    const note = (fields: object) => ({
      kind: 'note' as const,
      at: at(15, 0),
      amount: 1996,
      refund: 'cash' as const,
      outcome: 'issued' as const,
      folio: 7,
      rounding: 4,
      hash: 'n1',
      boletaType: 39 as const,
      boletaFolio: 101,
      cancels: true,
      ...fields,
    });
    // One refund in cash and one to the card: only the 2000 in cash leave the drawer. Expected
    // cash falls from 13490 to 11490, and the same count of 13480 turns from 10 short into 1990
    // over.
    const withNotes = {
      ...known,
      records: [...known.records, note({}), note({ amount: 1500, refund: 'card', rounding: 0, hash: 'n2' })],
    };
    const lines = shiftReportLines(withNotes);
    const before = shiftReportLines(known);
    // The notes are printed right before the cash section, so the place where the fund stood
    // without notes is where their block now starts.
    const fund = before.indexOf('Fondo inicial           $ 10.000');
    expect(lines.slice(fund, fund + 6)).toEqual([
      'NOTAS DE CREDITO (2)     $ 3.496',
      'Devuelto en efectivo (1) $ 2.000',
      'Devuelto a tarjeta (1)   $ 1.500',
      '--------------------------------',
      'Fondo inicial           $ 10.000',
      'Retiro                  -$ 2.000',
    ]);
    expect(lines.slice(-6)).toEqual([
      'Devoluciones (1)         $ 2.000',
      'Efectivo esperado       $ 11.490',
      'Efectivo contado        $ 13.480',
      'Sobrante                 $ 1.990',
      '--------------------------------',
      'Pendientes de envio (1)  $ 2.991',
    ]);
    // The five are the three lines of the notes section, its separator, and the "Devoluciones"
    // line in the cash section.
    expect(lines.length).toBe(before.length + 5);

    // A note still parked waits to be sent, on its own line below the sales.
    const parked = shiftReportLines({
      ...withNotes,
      records: [...withNotes.records, note({ amount: 1500, outcome: 'parked', folio: null, hash: 'n3' })],
    });
    // The parked note gets a line of its own and leaves the pending sales at 1 and 2991.
    expect(parked.slice(-2)).toEqual([
      'Pendientes de envio (1)  $ 2.991',
      'Notas pendientes (1)     $ 1.500',
    ]);
  });

  it('sends the lines through the encoder and ends with a cut', () => {
    const lines = shiftReportLines(known);
    const bytes = layoutShiftReport(lines);
    const head = [0x1b, 0x40, 0x1b, 0x74, 0x10, 0x1b, 0x61, 0x00, 0x1b, 0x4d, 0x00];
    expect([...bytes.slice(0, head.length)]).toEqual(head);
    expect([...bytes.slice(-3)]).toEqual([0x1d, 0x56, 0x00]);
    // This decoding gives one character per byte, so what lies between the opening bytes and the
    // cut can be compared with the lines as text. The three line breaks at the end close the last
    // line and leave two blank ones before the cut.
    const text = new TextDecoder('latin1').decode(bytes.slice(head.length, -3));
    expect(text).toBe(lines.join('\n') + '\n\n\n');
  });

  // Names and reasons may be far longer than a line, and amounts reach twelve digits, so both
  // wrapping and the split between label and value are put to the test.
  it('never passes the paper width, whatever the names and amounts', () => {
    fc.assert(
      fc.property(
        fc.string({ maxLength: 120 }),
        fc.nat(999_999_999_999),
        fc.string({ maxLength: 200 }),
        (name, amount, reason) => {
          // The withdrawal at 15:00 falls before the close at 19:30; a later one would be left out
          // of the lines and its reason never tested.
          const shift: Shift = {
            ...known,
            opening: { ...known.opening, company: name, userName: name, float: amount },
            records: [...known.records, { kind: 'movement', at: at(15, 0), type: 'retiro', amount, reason }],
          };
          for (const line of shiftReportLines(shift)) expect(line.length).toBeLessThanOrEqual(REPORT_WIDTH);
        },
      ),
    );
  });
});
