/*
 * Turns an issued boleta or credit note into a Spanish mail with its PDF attached and hands it to
 * a mailer. Subject and text are built from the stored document alone; the I/O sits in
 * sendReceiptMail. That function checks the address, gets the PDF, builds the message and sends
 * it, in that order, so a refused address costs no render.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { StoredDocument } from './records.js';
import { singleAddress, type Mailer, type OutgoingMail } from './mailer.js';
import { formatPesos } from './money.js';
import { boletaName, pdfFileName, type ReceiptPdfs } from './receipt-pdf.js';

export function receiptMailSubject(stored: StoredDocument): string {
  const kind = stored.tipoDte === 61 ? 'Nota de Crédito Electrónica' : boletaName(stored.tipoDte);
  return `${kind} Nº ${stored.folio} - ${stored.dte.emisor.RznSocEmisor}`;
}

/** What the mail says of the document, after "Adjuntamos su". */
function documentSentence(stored: StoredDocument): string {
  const { dte } = stored;
  const issued = `de ${dte.emisor.RznSocEmisor}, emitida el ${dte.fchEmis} por un total de ${formatPesos(stored.monto)}`;
  const ref = dte.referencia;
  if (stored.tipoDte === 61 && ref) {
    const boleta = `${boletaName(ref.TpoDocRef).toLowerCase()} Nº ${ref.FolioRef} del ${ref.FchRef}`;
    // Code 1 is worded as cancelling the boleta; the other codes read as a refund on it.
    const what = ref.CodRef === 1 ? `que anula su ${boleta}` : `por la devolución sobre su ${boleta}`;
    return `nota de crédito electrónica Nº ${dte.folio} ${issued}, ${what}.`;
  }
  return `${boletaName(stored.tipoDte).toLowerCase()} Nº ${dte.folio} ${issued}.`;
}

export function receiptMail(
  stored: StoredDocument,
  to: string,
  pdf: Buffer,
  link?: string | null,
): OutgoingMail {
  // The link's blank line and sentence are spread in together, so a null or empty link leaves no
  // gap.
  const lines = [
    'Estimado(a) cliente:',
    '',
    `Adjuntamos su ${documentSentence(stored)}`,
    ...(link ? ['', `También puede verla en ${link}`] : []),
    '',
    stored.tipoDte === 61 ? 'Gracias por su preferencia.' : 'Gracias por su compra.',
  ];
  return {
    to,
    subject: receiptMailSubject(stored),
    text: lines.join('\n'),
    attachments: [
      {
        filename: pdfFileName(stored),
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
  stored: StoredDocument,
  to: string,
  options: { link?: string; log?: FastifyBaseLogger } = {},
): Promise<boolean> {
  const address = singleAddress(to);
  if (address === null) return false;
  try {
    // A failed render ends in the same catch as a failed send. No send key is passed, so calling
    // twice sends two mails.
    await mailer.send(receiptMail(stored, address, await pdfs.pdfOf(stored), options.link));
    return true;
  } catch (err) {
    options.log?.warn({ err, receipt: stored.id }, 'receipt mail not sent');
    return false;
  }
}
