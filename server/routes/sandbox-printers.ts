/*
 * Exposes virtual receipt printers over HTTP: a client connects to get a link, writes bytes under
 * that link and disconnects, and what was printed can be read back as JSON or as a page. All
 * printer state lives in the VirtualPrinters object passed in; the handlers turn its results into
 * status codes and messages. The routes share one Fastify scope, so the loopback check and the raw
 * byte parser do not reach the rest of the server.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { summarizePaper } from '../domain/escpos-decoder.js';
import type { VirtualPrinters } from '../domain/virtual-printers.js';
import { renderPrinterIndex, renderPrinterPage } from './printer-pages.js';

/**
 * One MiB, given to both the byte parser and the write route; Fastify turns down a larger body
 * before the handler runs.
 */
export const WRITE_LIMIT = 1024 * 1024;
export const UNKNOWN_PRINTER = 'Impresora desconocida';
export const PRINTER_OFF = 'La impresora está apagada';
export const NO_LINK = 'No hay una conexión abierta con ese enlace';
export const UNKNOWN_LINK = 'Enlace desconocido';
export const PRINTER_BUSY = 'La impresora está ocupada; vuelve a intentarlo';
export const LOOPBACK_ONLY = 'Las impresoras del sandbox solo atienden a esta misma máquina';

export interface PrinterRouteOptions {
  /** Answer every client, not only those on loopback: test mode, or a setting that says so. */
  public?: boolean;
}

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (address === '::1') return true;
  const v4 = address?.replace(/^::ffff:/i, '');
  return v4 !== undefined && /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

interface AddressParams {
  address: string;
}

interface LinkQuery {
  link: string;
}

const addressParams = {
  type: 'object',
  required: ['address'],
  properties: { address: { type: 'string' } },
} as const;

/**
 * The link is the value that connect returned; an empty one fails validation before the handler
 * runs.
 */
const linkQuery = {
  type: 'object',
  required: ['link'],
  properties: { link: { type: 'string', minLength: 1 } },
} as const;

// Pages are built from escaped text and generated SVG only; nothing else may load.
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'";

/**
 * Pages show printer state that changes with each write, hence no-store: a cached copy would hide
 * newer jobs.
 */
function html(reply: FastifyReply, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_CSP)
    .send(body);
}

/** The sandbox's virtual Bluetooth printers; present in every mode, outside test mode for loopback only. */
export async function registerPrinterRoutes(
  app: FastifyInstance,
  printers: VirtualPrinters,
  options: PrinterRouteOptions = {},
): Promise<void> {
  // Registering a nested plugin creates the scope; a hook or parser added to app directly would
  // apply to other routes too.
  await app.register(async (scope) => {
    // The hook runs before the body is parsed, so a refused client's bytes are never buffered.
    // Returning undefined lets the request go on.
    if (!options.public) {
      // The socket's address, never a header, which any client can write.
      scope.addHook('onRequest', async (request, reply) =>
        isLoopback(request.socket.remoteAddress) ? undefined : reply.code(403).send({ error: LOOPBACK_ONLY }),
      );
    }

    // Fastify has no parser of its own for this type and would answer 415. The bytes are handed on
    // untouched as a Buffer, since printer commands are not text.
    scope.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: WRITE_LIMIT },
      (_request, body, done) => done(null, body),
    );

    scope.get('/sandbox/printers', async () => printers.list());

    // Only the trailing slash separates this page from the JSON list, so the router must keep
    // treating the two paths as different. A printer that cannot be found shows as on, with no
    // jobs.
    scope.get('/sandbox/printers/', async (_request, reply) =>
      html(
        reply,
        renderPrinterIndex(
          printers.list().map((p) => ({
            ...p,
            off: printers.find(p.address)?.off ?? false,
            jobs: printers.jobs(p.address)?.length ?? 0,
          })),
        ),
      ),
    );

    scope.post<{ Params: AddressParams }>(
      '/sandbox/printers/:address/connect',
      { schema: { params: addressParams } },
      async (request, reply) => {
        const result = printers.connect(request.params.address);
        if (result.ok) return { link: result.link };
        // A printer that is switched off exists and may come back, so it gets 503; any other
        // failure is reported as an unknown address.
        return result.reason === 'off'
          ? reply.code(503).send({ error: PRINTER_OFF })
          : reply.code(404).send({ error: UNKNOWN_PRINTER });
      },
    );

    scope.post<{ Params: AddressParams; Querystring: LinkQuery; Body: unknown }>(
      '/sandbox/printers/:address/write',
      { schema: { params: addressParams, querystring: linkQuery }, bodyLimit: WRITE_LIMIT },
      async (request, reply) => {
        const body = request.body;
        // JSON has a built-in parser and arrives here as an object, and a request with no body
        // leaves nothing to write; both get this 415. An empty Buffer passes on to the 400 below.
        if (!Buffer.isBuffer(body)) {
          return reply.code(415).send({ error: 'Se esperan bytes como application/octet-stream' });
        }
        if (body.length === 0) return reply.code(400).send({ error: 'Escritura vacía' });
        const result = await printers.write(request.params.address, request.query.link, body);
        if (result.ok) return { job: result.job.number, bytes: body.length };
        // Busy means the same write can be tried again, whereas no-link (409) means the client has
        // to connect first.
        if (result.reason === 'busy') return reply.code(503).send({ error: PRINTER_BUSY });
        return result.reason === 'no-link'
          ? reply.code(409).send({ error: NO_LINK })
          : reply.code(404).send({ error: UNKNOWN_PRINTER });
      },
    );

    scope.post<{ Params: AddressParams; Querystring: LinkQuery }>(
      '/sandbox/printers/:address/disconnect',
      { schema: { params: addressParams, querystring: linkQuery } },
      async (request, reply) => {
        // disconnect only says yes or no, so the printer is looked up first to tell an unknown
        // printer from an unknown link; both are 404 with different texts.
        if (!printers.find(request.params.address)) return reply.code(404).send({ error: UNKNOWN_PRINTER });
        return printers.disconnect(request.params.address, request.query.link)
          ? reply.code(204).send()
          : reply.code(404).send({ error: UNKNOWN_LINK });
      },
    );

    scope.get<{ Params: AddressParams }>(
      '/sandbox/printers/:address/jobs',
      { schema: { params: addressParams } },
      async (request, reply) => {
        const jobs = printers.jobs(request.params.address);
        // An empty list is truthy, so a known printer with no jobs answers [] and only an unknown
        // one gets the 404.
        if (!jobs) return reply.code(404).send({ error: UNKNOWN_PRINTER });
        return jobs.map((job) => {
          const { lines, qr, cut, errors } = summarizePaper(job.paper);
          // JSON cannot carry raw bytes, so they go as base64: the two bytes 1B 40 become G0A=.
          // The other fields are decoded from the job's paper on each request.
          return { at: job.at, bytes: job.bytes.toString('base64'), lines, qr, cut, errors };
        });
      },
    );

    scope.get<{ Params: AddressParams }>(
      '/sandbox/printers/:address',
      { schema: { params: addressParams } },
      async (request, reply) => {
        const printer = printers.find(request.params.address);
        const jobs = printers.jobs(request.params.address);
        if (!printer || !jobs) return reply.code(404).send({ error: UNKNOWN_PRINTER });
        // The page is rendered in full before any header is set, so a failed render still ends as
        // an ordinary error reply.
        return html(reply, await renderPrinterPage(printer, jobs));
      },
    );
  });
}
