import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionRecord, SessionService } from '../domain/sessions.js';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionService;
  }
  interface FastifyRequest {
    /** Set by requireBodySession / requireBearerSession. */
    session: SessionRecord | null;
  }
}

export const UNAUTHENTICATED = 'Sesión no válida o expirada';
export const WRONG_COMPANY = 'La sesión no corresponde a esta empresa';

function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

/**
 * preHandler for account operations: the body carries `token` and
 * `rutEmpresa`. 401 without a live session, 403 when `rutEmpresa` is not the
 * session's company.
 */
export async function requireBodySession(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const token = field(request.body, 'token');
  const session = request.server.sessions.authenticate(typeof token === 'string' ? token : null);
  if (!session) {
    return reply.code(401).send({ error: UNAUTHENTICATED });
  }
  if (field(request.body, 'rutEmpresa') !== session.company.rut) {
    return reply.code(403).send({ error: WRONG_COMPANY });
  }
  request.session = session;
  return undefined;
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/** preHandler for operations that carry `Authorization: Bearer <token>`. */
export async function requireBearerSession(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const session = request.server.sessions.authenticate(bearerToken(request.headers.authorization));
  if (!session) {
    return reply
      .code(401)
      .header('www-authenticate', 'Bearer realm="cendral"')
      .send({ error: UNAUTHENTICATED });
  }
  request.session = session;
  return undefined;
}

/** The session a guard attached; a route without a guard is a programming error. */
export function sessionOf(request: FastifyRequest): SessionRecord {
  if (!request.session) throw new Error('route has no session guard');
  return request.session;
}
