/*
 * Feeds generated odd values through the receipt and test page layouts and parses the resulting
 * bytes back. The generators build a PaperReceipt directly, or an issued reply or DTE record that
 * first goes through its paperFrom function. The bytes then go to readJob, and expectCleanJob
 * requires no problems, one QR code and a cut at the end. A command that breaks into a line of
 * text is caught as text left without its LF.
 */
import fc from 'fast-check';
import type { DteElement, DteRecord } from './dte-xml';
import { hostileText } from './hostile-text.testing';
import {
  layoutReceipt,
  layoutTestPage,
  paperFromDteRecord,
  paperFromIssuedReceipt,
  type PaperReceipt,
  type PaperValue,
} from './receipt-paper';

const RUNS = { numRuns: 200 };

/**
 * Walks a print job: the commands the layout may send, text, and LF. Returns what it could not
 * account for (a control byte in text, an unknown command, text left without its LF) and the QR count.
 */
function readJob(bytes: Uint8Array): { problems: string[]; qrCodes: number; endsWithCut: boolean } {
  const problems: string[] = [];
  let qrCodes = 0;
  let inText = false;
  let lastCommand = '';
  // Past the end this gives -1, which equals no byte, so a command cut short is not taken for a
  // known one.
  const at = (i: number) => bytes[i] ?? -1;
  let i = 0;
  while (i < bytes.length) {
    const byte = at(i);
    if (byte === 0x1b) {
      const [command, parameter] = [at(i + 1), at(i + 2)];
      if (command === 0x40) {
        i += 2;
      } else if (
        (command === 0x74 && parameter === 0x10) ||
        (command === 0x61 && parameter >= 0 && parameter <= 2) ||
        (command === 0x4d && (parameter === 0 || parameter === 1))
      ) {
        i += 3;
      } else {
        problems.push(`unknown ESC command ${command} at ${i}`);
        i += 2;
      }
      lastCommand = 'ESC';
    } else if (byte === 0x1d && at(i + 1) === 0x56 && at(i + 2) === 0) {
      i += 3;
      lastCommand = 'cut';
    } else if (byte === 0x1d && at(i + 1) === 0x28 && at(i + 2) === 0x6b) {
      // A QR code is sent as several of these blocks. Counting just the one with function 0x50,
      // which stores the data, counts codes rather than blocks.
      if (at(i + 6) === 0x50) qrCodes++;
      // Five bytes lead up to the payload, whose length is low byte first: lengths 3 and 0 skip 8
      // bytes, 0 and 1 skip 261.
      i += 5 + at(i + 3) + 256 * at(i + 4);
      lastCommand = 'QR';
    } else if (byte === 0x0a) {
      inText = false;
      i++;
    } else {
      // Bytes from 0x80 up pass as text, since accented letters are sent as single bytes. A 0x1d
      // that starts neither a cut nor a QR block also ends up here and is reported.
      if (byte < 0x20 || byte === 0x7f) problems.push(`control byte ${byte} in text at ${i}`);
      inText = true;
      lastCommand = '';
      i++;
      continue;
    }
    // An LF has cleared inText by now, so this fires when a command follows text directly. Text
    // that runs to the end of the job skips this check, but it has cleared lastCommand, so
    // endsWithCut is false.
    if (inText) problems.push(`text without LF before ${i}`);
  }
  // The QR branch jumps by the length the block declares, so a length greater than the bytes left
  // lands beyond the end.
  if (i !== bytes.length) problems.push('a QR block runs past the end');
  return { problems, qrCodes, endsWithCut: lastCommand === 'cut' };
}

const oddText = hostileText(50);

/**
 * Texts on which number parsing is easy to get wrong: Number gives 0 for the empty text, 39 for '
 * 39 ', 16 for '0x10', Infinity for '1e309' and NaN for '3,5'.
 */
const oddNumberText = fc.constantFrom(
  '',
  ' 39 ',
  '39',
  '41',
  '-0',
  '1e309',
  'NaN',
  '0x10',
  '1.5',
  '12345678901234567890',
  '3,5',
);

/**
 * 39 and 41 are listed because random numbers would rarely hit the two document types that choose
 * the totals. From 1e21 up a number's own text switches to exponent form, which amount formatting
 * has to survive.
 */
const oddValue: fc.Arbitrary<PaperValue> = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.constantFrom(39, 41, -0, 1e21, Number.MAX_VALUE, 5e-324),
  oddNumberText,
  oddText,
);

const paper: fc.Arbitrary<PaperReceipt> = fc.record({
  documentType: oddValue,
  companyName: oddText,
  rut: oddText,
  giro: oddText,
  address: oddText,
  folio: oddValue,
  date: oddText,
  time: oddText,
  net: oddValue,
  vat: oddValue,
  total: oddValue,
  items: fc.array(fc.record({ name: oddText, quantity: oddValue, unitPrice: oddValue }), { maxLength: 4 }),
  receiptLink: oddText,
  makerWebAddress: oddText,
});

const linkFor = (hash: string): string => `https://api.example.cl/receipts/${hash}/show_pdf_hash`;

function expectCleanJob(bytes: Uint8Array): void {
  const job = readJob(bytes);
  expect(job.problems).toEqual([]);
  // Holds as long as the generated links stay short, because the layout leaves out a QR code that
  // is too long for the printer.
  expect(job.qrCodes).toBe(1);
  expect(job.endsWithCut).toBe(true);
}

describe('layoutReceipt, for receipts with odd values', () => {
  it('prints every field as text between commands, never as a command of its own', () => {
    fc.assert(
      fc.property(paper, (receipt) => {
        expectCleanJob(layoutReceipt(receipt));
      }),
      RUNS,
    );
  });

  it('prints any issued-receipt reply, whatever its members hold', () => {
    // Mixes usable values with null, booleans, lists and objects, so a member of the wrong kind
    // can turn up at each level of the reply.
    const member = fc.oneof(oddValue, fc.constantFrom(null, true, [], {}), fc.jsonValue({ maxDepth: 2 }));
    const issued = fc.oneof(
      fc.anything(),
      fc.record(
        {
          document: fc.record({ hash_url: member }, { requiredKeys: [] }),
          dte: fc.record(
            {
              header: fc.record(
                {
                  IdDoc: fc.record({ TipoDTE: member, Folio: member, FchEmis: member }, { requiredKeys: [] }),
                  Emisor: fc.record(
                    { RUTEmisor: member, RznSocEmisor: member, GiroEmisor: member, DirOrigen: member },
                    { requiredKeys: [] },
                  ),
                  Totales: fc.record(
                    { MntNeto: member, IVA: member, MntTotal: member },
                    { requiredKeys: [] },
                  ),
                },
                { requiredKeys: [] },
              ),
              detail: fc.oneof(
                member,
                fc.array(fc.oneof(member, fc.record({ NmbItem: member, QtyItem: member, PrcItem: member })), {
                  maxLength: 3,
                }),
              ),
            },
            { requiredKeys: [] },
          ),
          time: member,
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(issued, (reply) => {
        expectCleanJob(layoutReceipt(paperFromIssuedReceipt(reply, linkFor, 'https://orvane.example/')));
      }),
      RUNS,
    );
  });

  it('prints any DTE record, whatever its elements hold', () => {
    const names = fc.constantFrom(
      'IdDoc',
      'TipoDTE',
      'Folio',
      'Emisor',
      'RznSocEmisor',
      'GiroEmisor',
      'Totales',
      'MntTotal',
      'NmbItem',
      'QtyItem',
      'PrcItem',
      'DD',
      'TSTED',
      '__proto__',
      'constructor',
    );
    const { element } = fc.letrec<{ element: DteElement }>((tie) => ({
      element: fc.oneof(
        { depthSize: 'small' },
        fc.oneof(oddText, oddNumberText),
        fc
          .array(fc.tuple(names, fc.array(tie('element'), { minLength: 1, maxLength: 2 })), { maxLength: 4 })
          .map((entries) => {
            // Without a prototype, assigning '__proto__' makes an ordinary entry; on a plain
            // object it would replace the prototype and the name would be lost. A name drawn twice
            // keeps its later list.
            const map = Object.create(null) as { [name: string]: DteElement[] };
            for (const [name, list] of entries) map[name] = list;
            return map;
          }),
      ),
    }));
    /** A map holding some of the named members, each a list of one or two elements. */
    const group = (members: Record<string, fc.Arbitrary<DteElement>>): fc.Arbitrary<DteElement> =>
      fc
        .record(
          Object.fromEntries(
            Object.entries(members).map(([name, arbitrary]) => [
              name,
              fc.array(arbitrary, { minLength: 1, maxLength: 2 }),
            ]),
          ),
          { requiredKeys: [] },
        )
        .map((lists) => Object.assign(Object.create(null) as { [name: string]: DteElement[] }, lists));
    // Mostly the members the paper reads, holding odd texts; sometimes any element in their place.
    const value = fc.oneof({ weight: 3, arbitrary: fc.oneof(oddText, oddNumberText) }, element);
    // Weight 3 against the default 1 keeps the expected shape about three times in four, so many
    // runs get deep enough to reach the values the paper reads.
    const shaped = (members: Record<string, fc.Arbitrary<DteElement>>) =>
      fc.oneof({ weight: 3, arbitrary: group(members) }, element);
    // Just header and TED are required, so records without detail lines or without a hash are
    // generated too.
    const record: fc.Arbitrary<DteRecord> = fc.record(
      {
        header: shaped({
          IdDoc: shaped({ TipoDTE: value, Folio: value }),
          Emisor: shaped({ RUTEmisor: value, RznSocEmisor: value, GiroEmisor: value, DirOrigen: value }),
          Totales: shaped({ MntNeto: value, IVA: value, MntTotal: value }),
        }),
        detail: fc.array(shaped({ NmbItem: value, QtyItem: value, PrcItem: value }), { maxLength: 3 }),
        TED: shaped({ DD: shaped({ TSTED: value }) }),
        hash_url: oddText,
      },
      { requiredKeys: ['header', 'TED'] },
    );
    fc.assert(
      fc.property(record, (dte) => {
        expectCleanJob(layoutReceipt(paperFromDteRecord(dte, linkFor, 'orvane.example')));
      }),
      RUNS,
    );
  });
});

describe('layoutTestPage, for odd names', () => {
  it('prints title, printer name and address as text', () => {
    fc.assert(
      fc.property(oddText, oddText, oddText, (title, printerName, backendUrl) => {
        expectCleanJob(layoutTestPage({ title, printerName, backendUrl }));
      }),
      RUNS,
    );
  });
});
