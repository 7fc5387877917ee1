import { member } from '@contract/ledger/limits';
import { first, type DteRecord } from './dte-xml';
import { jsonText } from './json-value';
import { decimalText, formatNumber, removeAccents } from './paper-text';
import type { EncoderOptions } from './printer-commands';
import {
  documentFoot,
  documentHead,
  dteDocumentParts,
  issuedDocumentParts,
  itemLines,
  valueOf,
  type PaperItem,
  type PaperValue,
} from './receipt-paper';

/** What one credit note prints, taken from the issued note or from its DTE XML. */
export interface PaperCreditNote {
  companyName: string;
  rut: string;
  giro: string;
  address: string;
  folio: PaperValue;
  date: string;
  time: string;
  /** The boleta given back: its type (39, 41), folio and issue date. */
  reference: { type: PaperValue; folio: PaperValue; date: string };
  reason: string;
  /** How the money went back, "EF" or "TC"; '' when the record does not say. */
  refund: string;
  total: PaperValue;
  items: PaperItem[];
  noteLink: string;
  makerWebAddress: string;
}

const WRAP_WIDTH = 38;
const PAPER_WIDTH = 32;
const REFUNDS: Record<string, string> = { EF: 'Devuelto en efectivo', TC: 'Devuelto a la tarjeta' };

/** "Boleta Electronica" for a taxed boleta, "Boleta Exenta Electronica" for an exempt one. */
function referenceName(type: PaperValue): string {
  return String(type) === '41' ? 'Boleta Exenta Electronica' : 'Boleta Electronica';
}

/** The receipt's frame around the note's own lines: same header, same rules, same foot. */
export function layoutCreditNote(paper: PaperCreditNote, options?: EncoderOptions): Uint8Array {
  const { reference } = paper;
  const encoder = documentHead(
    paper,
    ['NOTA DE CREDITO ELECTRONICA NRO : ' + decimalText(paper.folio), WRAP_WIDTH],
    [
      [
        `Ref. ${referenceName(reference.type)} NRO : ${decimalText(reference.folio)} del ${reference.date}`,
        WRAP_WIDTH,
      ],
    ],
    options,
  );
  itemLines(encoder, paper.items);
  encoder.newline().line('TOTAL $ ' + formatNumber(paper.total));
  const refund = REFUNDS[paper.refund];
  if (refund) encoder.line(refund);
  encoder
    .newline()
    .align('left')
    .line('MOTIVO : ' + removeAccents(paper.reason), PAPER_WIDTH);
  encoder.newline().align('center');
  return documentFoot(
    encoder,
    paper.noteLink,
    ['Escanea para obtener tu nota de credito', PAPER_WIDTH],
    paper.makerWebAddress,
  );
}

/** The note just issued, read defensively: the reply is JSON that nothing has checked. */
export function paperFromIssuedNote(
  issued: unknown,
  noteLink: (hash: string) => string,
  makerWebAddress: string,
): PaperCreditNote {
  const reference = member(issued, 'dte', 'header', 'Referencia');
  return {
    ...issuedDocumentParts(issued),
    reference: {
      type: valueOf(member(reference, 'TpoDocRef')),
      folio: valueOf(member(reference, 'FolioRef')),
      date: jsonText(member(reference, 'FchRef')),
    },
    reason: jsonText(member(reference, 'RazonRef')),
    refund: jsonText(member(issued, 'medio_devolucion')),
    noteLink: noteLink(jsonText(member(issued, 'document', 'hash_url'))),
    makerWebAddress,
  };
}

/** A note read from its DTE XML: the stamp dates it, its `Referencia` names the boleta. */
export function paperFromNoteRecord(
  record: DteRecord,
  noteLink: (hash: string) => string,
  makerWebAddress: string,
): PaperCreditNote {
  // The tax service's documents carry it beside the header; the issued record, inside it.
  const referred = (name: string) =>
    record.reference !== undefined ? first(record.reference, name) : first(record.header, 'Referencia', name);
  return {
    ...dteDocumentParts(record),
    reference: { type: referred('TpoDocRef'), folio: referred('FolioRef'), date: referred('FchRef') },
    reason: referred('RazonRef'),
    refund: '',
    noteLink: noteLink(record.hash_url ?? ''),
    makerWebAddress,
  };
}

/** Whether a DTE record is a credit note, which prints as one. */
export function isCreditNoteRecord(record: DteRecord): boolean {
  return first(record.header, 'IdDoc', 'TipoDTE') === '61';
}
