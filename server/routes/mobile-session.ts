import type { FastifyInstance } from 'fastify';
import { withSessionFields, type SessionBody } from '../domain/schemas.js';
import { requireBodySession, sessionOf, UNAUTHENTICATED } from './session-guard.js';

const logoutSchema = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

const credentialSchema = withSessionFields({ type: 'object', properties: {} });

/** Logout on the backend, and the credential with which a device delivers its parked sales. */
export function registerMobileSessionRoutes(app: FastifyInstance): void {
  app.post<{ Body: { token: string } }>(
    '/api/mobile/logout',
    { schema: { body: logoutSchema } },
    async (request, reply) => {
      if (!app.sessions.authenticate(request.body.token) || !app.sessions.revoke(request.body.token)) {
        return reply.code(401).send({ error: UNAUTHENTICATED });
      }
      return { ok: true };
    },
  );

  // The device keeps this past a logout, so that what it parked still leaves; it can do nothing else.
  app.post<{ Body: SessionBody }>(
    '/api/mobile/delivery_credential',
    { schema: { body: credentialSchema }, preHandler: requireBodySession },
    async (request, reply) => {
      const credential = app.sessions.issueDeliveryCredential(sessionOf(request).user.email);
      return reply.header('cache-control', 'no-store').send({ credential });
    },
  );
}
