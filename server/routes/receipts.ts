/*
 * Registers the HTTP routes around a receipt: issuing it, mailing it again, serving its PDF and
 * showing a payment page. Issuing and mailing run behind a session preHandler, and the handlers
 * read the company from that session; the PDF and payment pages take only the hash in the path.
 * Issuing, mailing and the PDF all work on the same receipts repository, and the link built here
 * from a receipt's hashUrl is what customers are given. The PDF route alone is rate limited, and
 * its buckets go back to the caller.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  DUPLICATE_REPLY,
  issuedReceiptReply,
  issueReceipt,
  publicReceiptLink,
  type IssuingDeps,
} from '../domain/issuing.js';
import type { MailOutbox } from '../domain/mail-outbox.js';
import type { Mailer } from '../domain/mailer.js';
import { clientKey, TokenBuckets, type BucketLimits } from '../domain/rate-limit.js';
import { pdfFileName, type ReceiptPdfs } from '../domain/receipt-pdf.js';
import { sendReceiptMail } from '../domain/receipt-mail.js';
import { withSessionFields, type SessionBody } from '../domain/schemas.js';
import type { ReceiptsRepository } from '../store/receipts-repository.js';
import { requireBearerSession, requireBodySession, sessionOf } from './session-guard.js';

export const MAIL_SENT = 'mail-sent-ok';
export const MAIL_FAILED = 'mail-sent-error';
export const PDF_THROTTLED = 'Demasiadas solicitudes; espera un momento e inténtalo de nuevo';
/**
 * Exactly 32 lowercase hex digits; a shorter, longer or uppercase hash gets the 404 without a
 * repository lookup.
 */
const HASH_URL = /^[0-9a-f]{32}$/;
/** Enough for a customer opening the link a few times, far too few to keep renders busy. */
export const PDF_LIMITS: BucketLimits = { burst: 20, perSecond: 2 };

export interface ReceiptRouteDeps {
  issuing: IssuingDeps<ReceiptsRepository>;
  mailer: Mailer;
  pdfs: ReceiptPdfs;
  outbox: MailOutbox;
}

export interface ReceiptRouteOptions {
  /** Scheme and host for public links; defaults to the request's own origin. */
  publicBaseUrl?: string;
  /** Public PDF requests per client address. */
  pdfLimits?: BucketLimits;
}

interface SendByMailBody extends SessionBody {
  receiptId: number | string;
  customerEmail: string;
}

/**
 * The string form of receiptId is open to any text here, so the handler still has to check that it
 * holds digits.
 */
const sendByMailSchema = withSessionFields({
  type: 'object',
  required: ['receiptId', 'customerEmail'],
  properties: {
    receiptId: { anyOf: [{ type: 'integer' }, { type: 'string' }] },
    customerEmail: { type: 'string' },
  },
});

/**
 * Escapes in a single pass, so the ampersands it adds are not escaped again: <b> becomes
 * &lt;b&gt;. Both quote characters are covered too, which keeps the result usable inside an
 * attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": '#39' }[c]};`,
  );
}

/** Returns the PDF route's buckets, for the sandbox reset. */
export function registerReceiptRoutes(
  app: FastifyInstance,
  deps: ReceiptRouteDeps,
  options: ReceiptRouteOptions = {},
): TokenBuckets {
  const { issuing, mailer, pdfs, outbox } = deps;
  // Worked out per request, because without publicBaseUrl the links follow the scheme and host the
  // client used.
  const origin = (request: FastifyRequest) =>
    options.publicBaseUrl ?? `${request.protocol}://${request.host}`;
  // Created once per registration and shared by all requests to the PDF route; creating it inside
  // the handler would give each request a full bucket.
  const pdfBuckets = new TokenBuckets(options.pdfLimits ?? PDF_LIMITS);

  app.post('/api/create_dte_boleta_v2', { preHandler: requireBearerSession }, async (request, reply) => {
    // Nothing has checked the body's shape before this call, as the route has no schema; a refusal
    // comes back as an outcome with its own status. A duplicate is answered with plain text and
    // status 200, not an error code.
    const outcome = issueReceipt(issuing, sessionOf(request), request.body, { linkOrigin: origin(request) });
    if (outcome.kind === 'rejected') return reply.code(outcome.status).send({ error: outcome.error });
    if (outcome.kind === 'duplicate') return reply.type('text/plain; charset=utf-8').send(DUPLICATE_REPLY);

    const stored = outcome.receipt;
    const link = publicReceiptLink(origin(request), stored.hashUrl);
    // String() lets the number 1 and the text '1' take the same branch. A missing value becomes
    // 'undefined' and, like 2, falls to the default JSON reply.
    switch (String(stored.receipt.extras.Imprime)) {
      case '1':
        return reply.type('text/plain; charset=utf-8').send(link);
      case '3': {
        // Queued with the receipt: when this try fails, the outbox tries again later.
        const sent = outcome.mailId !== null && (await outbox.deliver(outcome.mailId));
        // A null mailId gives the failure text without calling the outbox. Both texts go out with
        // status 200, so a client has to read the body to tell them apart.
        return reply.type('text/plain; charset=utf-8').send(sent ? MAIL_SENT : MAIL_FAILED);
      }
      default:
        return reply.send(issuedReceiptReply(stored));
    }
  });

  app.post<{ Body: SendByMailBody }>(
    '/api/mobile/send_receipt_by_mail',
    { schema: { body: sendByMailSchema }, preHandler: requireBodySession },
    async (request, reply) => {
      const { receiptId, customerEmail } = request.body;
      // Text must be 1 to 15 digits: '0042' gives 42, while '' and '4a' give NaN. Fifteen digits
      // stay below 2^53, so the conversion is exact.
      const id =
        typeof receiptId === 'number' ? receiptId : /^\d{1,15}$/.test(receiptId) ? Number(receiptId) : NaN;
      // NaN and numbers beyond the safe range skip the lookup. The company's RUT comes from the
      // session, not from the body, so a caller cannot name another company.
      const stored = Number.isSafeInteger(id)
        ? issuing.receipts.findById(sessionOf(request).company.rut, id)
        : undefined;
      // An unknown receipt answers 0, the same as a failed send.
      if (!stored) return reply.send(0);
      const link = publicReceiptLink(origin(request), stored.hashUrl);
      return reply.send(
        (await sendReceiptMail(mailer, pdfs, stored, customerEmail, { link, log: request.log })) ? 1 : 0,
      );
    },
  );

  app.get<{ Params: { hash_url: string } }>('/receipts/:hash_url/show_pdf_hash', async (request, reply) => {
    // Taken before the hash is looked at, so wrong hashes use up the allowance as well and a
    // throttled client costs no lookup or render.
    const taken = pdfBuckets.take(clientKey(request.ip));
    if (!taken.ok) {
      return reply
        .code(429)
        .header('retry-after', String(taken.retryAfterSeconds))
        .send({ error: PDF_THROTTLED });
    }
    const { hash_url: hashUrl } = request.params;
    const stored = HASH_URL.test(hashUrl) ? issuing.receipts.findByHashUrl(hashUrl) : undefined;
    if (!stored) return reply.code(404).send({ error: 'Boleta no encontrada' });
    const pdf = await pdfs.pdfOf(stored);
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="${pdfFileName(stored)}"`)
      .header('cache-control', 'private, max-age=300')
      .send(pdf);
  });

  app.get<{ Params: { hash: string } }>('/payment_redirect/:hash', async (request, reply) => {
    // The hash is not looked up, only echoed into the page, so it must be escaped first. The
    // policy header also keeps scripts from running there.
    const hash = escapeHtml(request.params.hash);
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pago de suscripción</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; color: #222; }
  code { background: #f2f2f2; padding: 0.2rem 0.4rem; word-break: break-all; }
</style>
</head>
<body>
<h1>Pago de suscripción</h1>
<p>Código de pago: <code>${hash}</code></p>
<p>Ambiente de pruebas: no se realiza ningún cobro.</p>
</body>
</html>
`,
      );
  });
  return pdfBuckets;
}
