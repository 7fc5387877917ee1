import {
  NOTE_REFUSALS,
  type CreditNoteRequest,
  type IssuedCreditNote,
  type NoteLine,
} from '@contract/credit-notes';
import { checkCreditNote } from '@contract/ledger/parked-note';
import { amountFitsWeight } from '@contract/ledger/weight';
import { chileClock } from './chile-time.js';
import { buildDteXml, dteTotals, type DocumentSigner, type DteDocument } from './dte-xml.js';
import {
  emisorOf,
  GENERIC_RECEIVER_NAME,
  newHashUrl,
  dteLines,
  queuedMail,
  writerRefusal,
  type IssueOptions,
} from './issuing.js';
import { singleAddress } from './mailer.js';
import { formatPesos } from './money.js';
import type { NewNote, StoredDocument, StoredNote, StoredReceipt } from './records.js';
import type { SessionRecord } from './sessions.js';

/** What issuing a note asks of the document store. */
export interface NoteStore {
  /** Runs `work` in one write transaction, which the calls inside it join. */
  batch<T>(work: () => T): T;
  hasNote(companyRut: string, noteHash: string): boolean;
  findByHashUrl(hashUrl: string): StoredDocument | undefined;
  notesOf(boletaId: number): StoredNote[];
  issueNote(
    fields: NewNote,
    build: (folio: number) => { xml: string; dte: DteDocument },
    mail?: { to: string; link: string | null; at: number },
  ): (StoredNote & { mailId: number | null }) | null;
}

export interface NoteIssuingDeps {
  receipts: NoteStore;
  signer: DocumentSigner;
  /** Defaults to the system clock. */
  now?: () => Date;
}

export interface NoteRefusal {
  status: 400 | 403 | 404 | 409 | 422;
  error: string;
}

export type NoteOutcome =
  | { kind: 'issued'; note: StoredNote; mailId: number | null }
  | { kind: 'duplicate' }
  | ({ kind: 'rejected' } & NoteRefusal);

/** What is left of a boleta after its notes: of each line, and in all. */
export interface BoletaBalance {
  /** A note cancelled it whole. */
  cancelled: boolean;
  amount: number;
  lines: { quantity: number; amount: number }[];
}

export function boletaBalance(boleta: StoredReceipt, notes: readonly StoredNote[]): BoletaBalance {
  const lines = boleta.receipt.details.map((line) => ({ quantity: line.QtyItem, amount: line.MontoItem }));
  for (const note of notes) {
    for (const given of note.note.details) {
      const left = lines[given.NroLinRef - 1];
      if (!left) continue;
      // To the gram, so that kilos given back in parts leave no float dust.
      left.quantity = Math.round((left.quantity - given.QtyItem) * 1000) / 1000;
      left.amount -= given.MontoItem;
    }
  }
  return {
    cancelled: notes.some((note) => note.codRef === 1),
    amount: boleta.monto - notes.reduce((sum, note) => sum + note.monto, 0),
    lines,
  };
}

const UNKNOWN_BOLETA: NoteRefusal = { status: 404, error: NOTE_REFUSALS.unknownBoleta };
const NOT_IN_BOLETA: NoteRefusal = { status: 422, error: NOTE_REFUSALS.notInBoleta };

/**
 * Whether the boleta ever sold this line so: its name, price and unit, at most
 * at most its quantity. A weighed line's amount is checked against its balance.
 */
function soldSo(boleta: StoredReceipt, line: NoteLine): boolean {
  const sold = boleta.receipt.details[line.NroLinRef - 1];
  if (!sold || sold.NmbItem !== line.NmbItem || sold.PrcItem !== line.PrcItem) return false;
  if (sold.UnmdItem !== line.UnmdItem || line.QtyItem > sold.QtyItem) return false;
  if (line.UnmdItem !== undefined) return true;
  const whole = line.QtyItem === sold.QtyItem && line.MontoItem === sold.MontoItem;
  return whole || line.MontoItem === line.PrcItem * line.QtyItem;
}

/** A weighed line gives back its rest at what is left of its amount, or a part priced by its weight. */
function weighedFits(line: NoteLine, left: { quantity: number; amount: number }): boolean {
  if (line.QtyItem === left.quantity) return line.MontoItem === left.amount;
  return amountFitsWeight(line.MontoItem, line.PrcItem, line.QtyItem);
}

/**
 * Why `note` may not be issued against `boleta` given its earlier `notes`, or
 * null. A whole cancellation (CodRef 1) gives back whatever remains, line by line.
 */
export function noteRefusal(
  note: CreditNoteRequest,
  companyRut: string,
  boleta: StoredReceipt | undefined,
  notes: readonly StoredNote[],
): NoteRefusal | null {
  if (!boleta) return UNKNOWN_BOLETA;
  if (boleta.companyRut !== companyRut) return { status: 403, error: NOTE_REFUSALS.otherCompany };
  // The hash names the boleta; a reference naming another is no boleta we know.
  const ref = note.header.Referencia;
  if (ref.TpoDocRef !== boleta.tipoDte || ref.FolioRef !== boleta.folio || ref.FchRef !== boleta.fecha) {
    return UNKNOWN_BOLETA;
  }
  const balance = boletaBalance(boleta, notes);
  if (balance.cancelled) return { status: 409, error: NOTE_REFUSALS.alreadyCancelled };
  if (!note.details.every((line) => soldSo(boleta, line))) return NOT_IN_BOLETA;
  if (note.extras.Subtotal > balance.amount) {
    return { status: 422, error: `${NOTE_REFUSALS.overReturn} (quedan ${formatPesos(balance.amount)})` };
  }
  const leftOf = (line: NoteLine) => balance.lines[line.NroLinRef - 1] ?? { quantity: 0, amount: 0 };
  for (const line of note.details) {
    const left = leftOf(line);
    if (line.QtyItem > left.quantity || line.MontoItem > left.amount) return NOT_IN_BOLETA;
    if (line.UnmdItem !== undefined && !weighedFits(line, left)) return NOT_IN_BOLETA;
  }
  if (ref.CodRef === 1) {
    const given = new Map(note.details.map((line) => [line.NroLinRef, line]));
    const everyLineWhole = balance.lines.every((left, i) => {
      const line = given.get(i + 1);
      if (left.quantity === 0) return line === undefined;
      return line !== undefined && line.QtyItem === left.quantity && line.MontoItem === left.amount;
    });
    if (!everyLineWhole) return NOT_IN_BOLETA;
  }
  return null;
}

/**
 * Issues one credit note for the session's user: checks it, then, in one
 * write transaction, checks it against its boleta and every earlier note of
 * it, takes the notes' next folio and stores the document, with its mail
 * queued when asked for. A NoteHash issued before makes no second note.
 */
export function issueCreditNote(
  deps: NoteIssuingDeps,
  session: SessionRecord,
  body: unknown,
  options: IssueOptions = {},
): NoteOutcome {
  const checked = checkCreditNote(body);
  if (!checked.ok) return { kind: 'rejected', status: 400, error: `Solicitud inválida: ${checked.error}` };
  const { note } = checked;
  const { company, user } = session;
  const refused = writerRefusal(note, session);
  if (refused) return refused;

  const instant = (deps.now ?? (() => new Date()))();
  const chile = chileClock(instant);
  const hashUrl = newHashUrl();
  const mailTo = String(note.extras.Imprime) === '3' ? singleAddress(note.extras.CustomerEmail) : null;
  const { receipts } = deps;
  return receipts.batch((): NoteOutcome => {
    // Before the boleta's balance: a note sent again has already taken its share.
    if (receipts.hasNote(company.rut, note.extras.NoteHash)) return { kind: 'duplicate' };
    const found = receipts.findByHashUrl(note.extras.BoletaHash);
    const boleta = found && found.tipoDte !== 61 ? found : undefined;
    const refusal = noteRefusal(note, company.rut, boleta, boleta ? receipts.notesOf(boleta.id) : []);
    if (refusal || !boleta) return { kind: 'rejected', ...(refusal ?? UNKNOWN_BOLETA) };

    const total = note.extras.Subtotal;
    const ref = note.header.Referencia;
    const stored = receipts.issueNote(
      {
        companyRut: company.rut,
        userEmail: user.email,
        branch: user.branch,
        tipoDte: 61,
        fecha: note.header.IdDoc.FchEmis,
        issuedAt: instant.toISOString(),
        xmlUpdatedAt: `${chile.date} ${chile.time}`,
        monto: total,
        hashUrl,
        receiptHash: note.extras.NoteHash,
        note,
        boletaId: boleta.id,
        codRef: ref.CodRef,
        customerEmail: note.extras.CustomerEmail,
        medioPago: note.header.MedioDevolucion,
      },
      (folio) => {
        const dte: DteDocument = {
          tipoDte: 61,
          folio,
          fchEmis: note.header.IdDoc.FchEmis,
          emisor: emisorOf(company),
          rutRecep: note.header.Receptor.RUTRecep,
          receptorName: GENERIC_RECEIVER_NAME,
          // A note's amounts are of its boleta's kind: taxed for a 39, exempt for a 41.
          totales: dteTotals(61, total, boleta.tipoDte),
          detalle: dteLines(note.details),
          tsted: `${chile.date}T${chile.time}`,
          referencia: {
            TpoDocRef: boleta.tipoDte,
            FolioRef: boleta.folio,
            FchRef: boleta.fecha,
            CodRef: ref.CodRef,
            RazonRef: ref.RazonRef,
          },
        };
        return { dte, xml: buildDteXml(dte, deps.signer) };
      },
      queuedMail(mailTo, options, hashUrl, instant),
    );
    if (!stored) return { kind: 'duplicate' };
    const { mailId, ...noteOnly } = stored;
    return { kind: 'issued', note: noteOnly, mailId };
  });
}

/** The JSON reply of a note issued for printing. */
export function issuedNoteReply(stored: StoredNote): IssuedCreditNote {
  const { dte } = stored;
  const ref = stored.note.header.Referencia;
  return {
    document: {
      id: stored.id,
      folio: stored.folio,
      hash_url: stored.hashUrl,
      tipo_dte: 61,
      monto: stored.monto,
    },
    dte: {
      header: {
        IdDoc: { TipoDTE: 61, Folio: dte.folio, FchEmis: dte.fchEmis },
        Emisor: {
          RUTEmisor: dte.emisor.RUTEmisor,
          RznSocEmisor: dte.emisor.RznSocEmisor,
          GiroEmisor: dte.emisor.GiroEmisor,
          DirOrigen: dte.emisor.DirOrigen,
        },
        Totales: dte.totales,
        Referencia: dte.referencia ?? ref,
      },
      detail: dte.detalle,
    },
    time: stored.note.extras.HoraEmis,
    medio_devolucion: stored.note.header.MedioDevolucion,
  };
}
