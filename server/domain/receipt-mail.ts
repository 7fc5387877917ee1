import type { FastifyBaseLogger } from 'fastify';
import type { StoredReceipt } from './records.js';
import { singleAddress, type Mailer, type OutgoingMail } from './mailer.js';
import { formatPesos } from './money.js';
import type { ReceiptPdfs } from './receipt-pdf.js';

export function receiptMailSubject(stored: StoredReceipt): string {
  const kind = stored.tipoDte === 41 ? 'Boleta Exenta Electrónica' : 'Boleta Electrónica';
  return `${kind} Nº ${stored.folio} - ${stored.dte.emisor.RznSocEmisor}`;
}

export function receiptMail(
  stored: StoredReceipt,
  to: string,
  pdf: Buffer,
  link?: string | null,
): OutgoingMail {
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
    to,
    subject: receiptMailSubject(stored),
    text: lines.join('\n'),
    attachments: [
      {
        filename: `boleta-${stored.tipoDte}-${stored.folio}.pdf`,
        contentType: 'application/pdf',
        content: pdf,
      },
    ],
  };
}

/**
 * Sends at once, for a seller who asked and is waiting for the answer. False
 * when `to` is not one plain address or sending fails; the failure is logged.
 */
export async function sendReceiptMail(
  mailer: Pick<Mailer, 'send'>,
  pdfs: Pick<ReceiptPdfs, 'pdfOf'>,
  stored: StoredReceipt,
  to: string,
  options: { link?: string; log?: FastifyBaseLogger } = {},
): Promise<boolean> {
  const address = singleAddress(to);
  if (address === null) return false;
  try {
    await mailer.send(receiptMail(stored, address, await pdfs.pdfOf(stored), options.link));
    return true;
  } catch (err) {
    options.log?.warn({ err, receipt: stored.id }, 'receipt mail not sent');
    return false;
  }
}
