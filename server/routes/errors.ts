import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Cuerpo de la solicitud demasiado grande',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Largo de contenido no válido',
  FST_ERR_BAD_URL: 'Dirección mal formada',
  FST_ERR_MAX_PARAM_LENGTH: 'Dirección demasiado larga',
};

/**
 * For errors the router raises before any route runs (bad percent-encoding, an
 * over-long path segment); Fastify's own reply would echo the path back.
 */
export function answerFrameworkError(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status =
    err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 400;
  void reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error: MESSAGES[err.code] ?? 'Solicitud inválida' });
}

/** Every error leaves as `{ error }` JSON; stacks and internals stay here. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status =
      err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    let message: string;
    if (err.validation) {
      message = `Solicitud inválida: ${err.message}`;
    } else if (status >= 500) {
      request.log.error({ err }, 'request failed');
      message = 'Error interno del servidor';
    } else {
      message = MESSAGES[err.code] ?? err.message;
    }
    return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
  });
}
