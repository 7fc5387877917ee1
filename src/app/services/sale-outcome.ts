import { member } from '@contract/ledger/limits';
import { isJsonObject, type JsonValue } from '../platform/json-value';
import type { SendReceiptReply } from './zolvin.service';

export interface OutcomeAlert {
  header?: string;
  message: string;
}

export type SaleOutcome =
  | { kind: 'issued'; alert: OutcomeAlert; issued: JsonValue }
  | { kind: 'link'; alert: OutcomeAlert; link: string }
  | { kind: 'mail-sent' | 'mail-failed' | 'sent-before'; alert: OutcomeAlert }
  | { kind: 'parked'; alert: OutcomeAlert };

const SUCCESS = 'Venta Finalizada Exitosamente';
const STORED =
  'La venta ha sido exitosamente almacenada y será enviada automáticamente apenas se recupere la conexión';

/**
 * The parking message of a sale that asked for paper, which also says when
 * its boleta prints; short enough to keep two lines on a phone held sideways.
 */
export const PARKED_FOR_PRINT =
  'La venta quedó almacenada y se enviará apenas vuelva la conexión. Tu boleta se imprimirá al emitirse.';

/** The parking alert of a sale that asked for paper: its own header, and when the boleta prints. */
export function parkedForPrint(alert: OutcomeAlert): OutcomeAlert {
  return { ...alert, message: PARKED_FOR_PRINT };
}

/** No reply at all: unreachable, an error status, the time limit, or an unreadable record. */
export const FAILED: SaleOutcome = { kind: 'parked', alert: { header: 'Venta Almacenada', message: STORED } };

/**
 * What a reply to the issuing request means, the first fitting case winning.
 * On the print path a record without `document`, null or a number is no
 * receipt either, so the sale is parked rather than lost.
 */
export function saleOutcome(reply: SendReceiptReply): SaleOutcome {
  const value = reply.value;
  if (typeof value !== 'string') {
    return isJsonObject(value) && value['document'] !== undefined && value['document'] !== null
      ? { kind: 'issued', alert: { message: SUCCESS }, issued: value }
      : FAILED;
  }
  if (value.startsWith('http')) return { kind: 'link', alert: { message: SUCCESS }, link: value };
  if (value.startsWith('mail-sent-ok')) {
    return { kind: 'mail-sent', alert: { header: 'Correo Enviado', message: `${SUCCESS}.` } };
  }
  if (value.startsWith('mail-sent-error')) {
    return {
      kind: 'mail-failed',
      alert: {
        header: 'En estos momentos no se ha podido enviar el correo.',
        message: `${SUCCESS} y el correo se enviará automáticamente en unos minutos más.`,
      },
    };
  }
  if (value.startsWith('BOLETA ANTERIORMENTE ENVIADA')) {
    return {
      kind: 'sent-before',
      alert: { header: 'BOLETA ANTERIORMENTE ENVIADA', message: 'Esta venta ha sido rechazada.' },
    };
  }
  return { kind: 'parked', alert: { header: value || undefined, message: `${STORED}.` } };
}

/** The folio of an issued record, when it carries a whole one (as number or text). */
export function issuedFolio(issued: JsonValue | undefined): number | null {
  const folio = member(issued, 'dte', 'header', 'IdDoc', 'Folio');
  const text = typeof folio === 'number' ? String(folio) : typeof folio === 'string' ? folio.trim() : '';
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
}
