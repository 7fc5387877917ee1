import { member } from '@contract/ledger/limits';
import { first, type DteRecord } from './dte-xml';
import { jsonText } from './json-value';
import { decimalText, formatNumber, removeAccents } from './paper-text';
import { commands, EscPosEncoder, type EncoderOptions } from './printer-commands';
import {
  bareAddress,
  dteDocumentParts,
  issuedDocumentParts,
  itemLines,
  qrcodeIfItFits,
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

const { HR1_58MM, HR2_58MM, HR3_58MM } = commands.HORIZONTAL_LINE;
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
  const encoder = new EscPosEncoder(options)
    .initialize()
    .codepage('cp1252')
    .align('center')
    .newline()
    .line(removeAccents(paper.companyName))
    .line('RUT : ' + paper.rut)
    .line(HR1_58MM)
    .align('left')
    .size('small')
    .line('GIRO : ' + removeAccents(paper.giro), WRAP_WIDTH)
    .line('CASA MATRIZ : ' + removeAccents(paper.address), WRAP_WIDTH)
    .line('NOTA DE CREDITO ELECTRONICA NRO : ' + decimalText(paper.folio), WRAP_WIDTH)
    .line('FECHA : ' + paper.date)
    .line('HORA : ' + paper.time)
    .line(
      `Ref. ${referenceName(reference.type)} NRO : ${decimalText(reference.folio)} del ${reference.date}`,
      WRAP_WIDTH,
    )
    .size('normal')
    .line(HR3_58MM)
    .line('  Descripcion            Valor  ')
    .line(HR3_58MM);
  itemLines(encoder, paper.items);
  encoder.newline().line('TOTAL $ ' + formatNumber(paper.total));
  const refund = REFUNDS[paper.refund];
  if (refund) encoder.line(refund);
  encoder
    .newline()
    .align('left')
    .line('MOTIVO : ' + removeAccents(paper.reason), PAPER_WIDTH);
  encoder.newline().align('center');
  return qrcodeIfItFits(encoder, paper.noteLink)
    .line('Escanea para obtener tu nota de credito', PAPER_WIDTH)
    .newline()
    .line(HR2_58MM)
    .align('center')
    .line('Orvane|' + bareAddress(paper.makerWebAddress))
    .cut()
    .encode();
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
