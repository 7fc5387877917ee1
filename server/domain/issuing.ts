import { randomBytes } from 'node:crypto';
import { chileClock } from './chile-time.js';
import {
  buildDteXml,
  dteTotals,
  type DocumentSigner,
  type DteDocument,
  type DteEmisor,
  type DteLine,
} from './dte-xml.js';
import { singleAddress } from './mailer.js';
import { checkReceiptBody, type ReceiptBody } from './receipt-body.js';
import type { Company, ReceiptStore, StoredReceipt } from './records.js';
import type { SessionRecord } from './sessions.js';

/** `S` is the caller's receipt store, of which issuing needs only `issue`. */
export interface IssuingDeps<S extends Pick<ReceiptStore, 'issue'> = Pick<ReceiptStore, 'issue'>> {
  receipts: S;
  signer: DocumentSigner;
  /** Defaults to the system clock. */
  now?: () => Date;
}

export type IssueOutcome =
  | { kind: 'issued'; receipt: StoredReceipt; mailId: number | null }
  | { kind: 'duplicate' }
  | { kind: 'rejected'; status: 400 | 403; error: string };

export const DUPLICATE_REPLY = 'BOLETA ANTERIORMENTE ENVIADA';
export const GENERIC_RECEIVER_NAME = 'SIN RUT';
export const WRONG_ISSUER = 'El RUT emisor no corresponde a la sesión';
export const WRONG_USER = 'El usuario no corresponde a la sesión';
export const NOT_EXEMPT = 'La empresa no está autorizada para emitir boletas exentas';

/** 128 random bits: the only secret behind a receipt's public link. */
export function newHashUrl(): string {
  return randomBytes(16).toString('hex');
}

/** "Av. Uno 12, Ñuñoa" gives the commune "Ñuñoa". */
function communeOf(address: string): string | undefined {
  const at = address.lastIndexOf(',');
  const commune = at < 0 ? '' : address.slice(at + 1).trim();
  return commune === '' ? undefined : commune;
}

/** The issuer block of the company's documents. */
export function emisorOf(company: Company): DteEmisor {
  const communa = communeOf(company.address);
  return {
    RUTEmisor: company.rut,
    RznSocEmisor: company.name,
    GiroEmisor: company.giro,
    DirOrigen: company.address,
    ...(communa ? { CmnaOrigen: communa } : {}),
  };
}

export interface IssueOptions {
  /** Scheme and host of the public link put in the receipt's mail; without it the mail has none. */
  linkOrigin?: string;
}

/**
 * Issues one sale for the session's user: checks it, takes the next folio,
 * builds and signs the document and stores it, with its mail queued when the
 * customer asked for one (Imprime "3") at one plain address. Sends nothing.
 */
export function issueReceipt(
  deps: IssuingDeps,
  session: SessionRecord,
  body: unknown,
  options: IssueOptions = {},
): IssueOutcome {
  const checked = checkReceiptBody(body);
  if (!checked.ok) return { kind: 'rejected', status: 400, error: `Solicitud inválida: ${checked.error}` };
  const receipt: ReceiptBody = checked.receipt;
  const { company, user } = session;
  const refused = writerRefusal(receipt, session);
  if (refused) return refused;
  const tipoDte: 39 | 41 = Number(receipt.header.IdDoc.TipoDTE) === 41 ? 41 : 39;
  if (tipoDte === 41 && company.exenta !== 1) return { kind: 'rejected', status: 403, error: NOT_EXEMPT };

  const instant = (deps.now ?? (() => new Date()))();
  const chile = chileClock(instant);
  const total = receipt.extras.Subtotal;
  const hashUrl = newHashUrl();
  const mailTo = String(receipt.extras.Imprime) === '3' ? singleAddress(receipt.extras.CustomerEmail) : null;
  const stored = deps.receipts.issue(
    {
      companyRut: company.rut,
      userEmail: user.email,
      branch: user.branch,
      tipoDte,
      fecha: receipt.header.IdDoc.FchEmis,
      issuedAt: instant.toISOString(),
      xmlUpdatedAt: `${chile.date} ${chile.time}`,
      monto: total,
      hashUrl,
      receiptHash: receipt.extras.ReceiptHash,
      receipt,
      customerEmail: receipt.extras.CustomerEmail,
      medioPago: receipt.header.MedioPago,
    },
    (folio) => {
      const dte: DteDocument = {
        tipoDte,
        folio,
        fchEmis: receipt.header.IdDoc.FchEmis,
        emisor: emisorOf(company),
        rutRecep: receipt.header.Receptor.RUTRecep,
        receptorName: GENERIC_RECEIVER_NAME,
        totales: dteTotals(tipoDte, total),
        detalle: dteLines(receipt.details),
        tsted: `${chile.date}T${chile.time}`,
      };
      return { dte, xml: buildDteXml(dte, deps.signer) };
    },
    queuedMail(mailTo, options, hashUrl, instant),
  );
  if (!stored) return { kind: 'duplicate' };
  const { mailId, ...receiptOnly } = stored;
  return { kind: 'issued', receipt: receiptOnly, mailId };
}

/** A document names the session's company as its issuer and the session's user as its writer. */
export function writerRefusal(
  body: { header: { Emisor: { RUTEmisor: string } }; extras: { User: string } },
  { company, user }: SessionRecord,
): { kind: 'rejected'; status: 403; error: string } | null {
  if (body.header.Emisor.RUTEmisor !== company.rut)
    return { kind: 'rejected', status: 403, error: WRONG_ISSUER };
  if (body.extras.User.toLowerCase() !== user.email.toLowerCase()) {
    return { kind: 'rejected', status: 403, error: WRONG_USER };
  }
  return null;
}

/** A document's lines as its XML carries them, whatever else the request's lines hold. */
export function dteLines(details: readonly DteLine[]): DteLine[] {
  return details.map(({ NmbItem, QtyItem, PrcItem, MontoItem, UnmdItem }) =>
    UnmdItem === undefined
      ? { NmbItem, QtyItem, PrcItem, MontoItem }
      : { NmbItem, QtyItem, UnmdItem, PrcItem, MontoItem },
  );
}

/** The mail queued with a document, when the customer asked for one at one plain address. */
export function queuedMail(mailTo: string | null, options: IssueOptions, hashUrl: string, instant: Date) {
  if (mailTo === null) return undefined;
  const link = options.linkOrigin === undefined ? null : publicReceiptLink(options.linkOrigin, hashUrl);
  return { to: mailTo, link, at: instant.getTime() };
}

/** The JSON reply of a sale issued for printing. */
export function issuedReceiptReply(stored: StoredReceipt) {
  const { dte } = stored;
  return {
    document: {
      id: stored.id,
      folio: stored.folio,
      hash_url: stored.hashUrl,
      tipo_dte: stored.tipoDte,
      monto: stored.monto,
    },
    dte: {
      header: {
        IdDoc: { TipoDTE: dte.tipoDte, Folio: dte.folio, FchEmis: dte.fchEmis },
        Emisor: {
          RUTEmisor: dte.emisor.RUTEmisor,
          RznSocEmisor: dte.emisor.RznSocEmisor,
          GiroEmisor: dte.emisor.GiroEmisor,
          DirOrigen: dte.emisor.DirOrigen,
        },
        Totales: dte.totales,
      },
      detail: dte.detalle,
    },
    time: stored.receipt.extras.HoraEmis,
  };
}

/** The public link of a receipt; `origin` is scheme and host, no trailing slash. */
export function publicReceiptLink(origin: string, hashUrl: string): string {
  return `${origin.replace(/\/+$/, '')}/receipts/${hashUrl}/show_pdf_hash`;
}
