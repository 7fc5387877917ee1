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

export const NO_PRINTER_ALERT: OutcomeAlert = {
  header: 'No hay Impresora Disponible',
  message: 'Podrás imprimir la boleta desde tu listado de Boletas o enviarla vía email.',
};

/** Told after the parking message when the sale asked for paper. */
export const PRINT_WHEN_ISSUED =
  'La boleta se imprimirá en este equipo cuando se emita. Si en ese momento no hay impresora elegida, podrás imprimirla desde Pendientes de Envío, en Mi Cuenta.';

/** The parking alert of a sale that asked for paper: the same, and when its boleta prints. */
export function parkedForPrint(alert: OutcomeAlert): OutcomeAlert {
  const stored = alert.message.endsWith('.') ? alert.message : `${alert.message}.`;
  return { ...alert, message: `${stored} ${PRINT_WHEN_ISSUED}` };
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
