import type { FastifyInstance, FastifyReply } from 'fastify';
import { summarizePaper } from '../domain/escpos-decoder.js';
import type { VirtualPrinters } from '../domain/virtual-printers.js';
import { renderPrinterIndex, renderPrinterPage } from './printer-pages.js';

export const WRITE_LIMIT = 1024 * 1024;
export const UNKNOWN_PRINTER = 'Impresora desconocida';
export const PRINTER_OFF = 'La impresora está apagada';
export const NO_LINK = 'No hay una conexión abierta con ese enlace';
export const UNKNOWN_LINK = 'Enlace desconocido';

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

const linkQuery = {
  type: 'object',
  required: ['link'],
  properties: { link: { type: 'string', minLength: 1 } },
} as const;

// Pages are built from escaped text and generated SVG only; nothing else may load.
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'";

function html(reply: FastifyReply, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_CSP)
    .send(body);
}

/** The sandbox's virtual Bluetooth printers; present in every mode. */
export async function registerPrinterRoutes(app: FastifyInstance, printers: VirtualPrinters): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: WRITE_LIMIT },
      (_request, body, done) => done(null, body),
    );

    scope.get('/sandbox/printers', async () => printers.list());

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
        if (!Buffer.isBuffer(body)) {
          return reply.code(415).send({ error: 'Se esperan bytes como application/octet-stream' });
        }
        if (body.length === 0) return reply.code(400).send({ error: 'Escritura vacía' });
        const result = printers.write(request.params.address, request.query.link, body);
        if (result.ok) return { job: result.job.number, bytes: body.length };
        return result.reason === 'no-link'
          ? reply.code(409).send({ error: NO_LINK })
          : reply.code(404).send({ error: UNKNOWN_PRINTER });
      },
    );

    scope.post<{ Params: AddressParams; Querystring: LinkQuery }>(
      '/sandbox/printers/:address/disconnect',
      { schema: { params: addressParams, querystring: linkQuery } },
      async (request, reply) => {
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
        if (!jobs) return reply.code(404).send({ error: UNKNOWN_PRINTER });
        return jobs.map((job) => {
          const { lines, qr, cut, errors } = summarizePaper(job.paper);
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
        return html(reply, await renderPrinterPage(printer, jobs));
      },
    );
  });
}
