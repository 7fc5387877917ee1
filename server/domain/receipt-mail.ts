import type { FastifyBaseLogger } from 'fastify';
import type { StoredReceipt } from '../store/receipts-repository.js';
import { isUsableAddress, type Mailer, type OutgoingMail } from './mailer.js';
import { formatPesos } from './money.js';
import { renderReceiptPdf } from './receipt-pdf.js';

export function receiptMailSubject(stored: StoredReceipt): string {
  const kind = stored.tipoDte === 41 ? 'Boleta Exenta Electrónica' : 'Boleta Electrónica';
  return `${kind} Nº ${stored.folio} - ${stored.dte.emisor.RznSocEmisor}`;
}

export async function receiptMail(stored: StoredReceipt, to: string, link?: string): Promise<OutgoingMail> {
  const { dte } = stored;
  const lines = [
    'Estimado(a) cliente:',
    '',
    `Adjuntamos su ${stored.tipoDte === 41 ? 'boleta exenta electrónica' : 'boleta electrónica'} Nº ${dte.folio} ` +
      `de ${dte.emisor.RznSocEmisor}, emitida el ${dte.fchEmis} por un total de ${formatPesos(stored.monto)}.`,
    ...(link ? ['', `También puede verla en ${link}`] : []),
    '',
    'Gracias por su compra.',
  ];
  return {
    to: to.trim(),
    subject: receiptMailSubject(stored),
    text: lines.join('\n'),
    attachments: [
      {
        filename: `boleta-${stored.tipoDte}-${stored.folio}.pdf`,
        contentType: 'application/pdf',
        content: await renderReceiptPdf(stored),
      },
    ],
  };
}

/** False when the address fails the app's test or sending fails; the failure is logged. */
export async function sendReceiptMail(
  mailer: Mailer,
  stored: StoredReceipt,
  to: string,
  options: { link?: string; log?: FastifyBaseLogger } = {},
): Promise<boolean> {
  if (!isUsableAddress(to)) return false;
  try {
    await mailer.send(await receiptMail(stored, to, options.link));
    return true;
  } catch (err) {
    options.log?.warn({ err, receipt: stored.id }, 'receipt mail not sent');
    return false;
  }
}
