/*
 * Registers the route that lists the offered extensions and the one that issues a credit note.
 * Both pass `offeredOnly` first, so they answer as not found while credit notes are not offered.
 * Issuing itself is left to `issueCreditNote`; the handler turns its outcome into a reply, whose
 * form for a new note depends on the note's `Imprime` value.
 */
import {
  CREDIT_NOTE_PATH,
  CREDIT_NOTES,
  EXTENSIONS_PATH,
  NOTE_DUPLICATE_REPLY,
  type ExtensionsReply,
} from '@contract/credit-notes';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { issueCreditNote, issuedNoteReply, type NoteIssuingDeps } from '../domain/credit-notes.js';
import type { Extension, Extensions } from '../domain/extensions.js';
import { publicReceiptLink } from '../domain/issuing.js';
import type { MailOutbox } from '../domain/mail-outbox.js';
import { withSessionFields, type SessionBody } from '../domain/schemas.js';
import { MAIL_FAILED, MAIL_SENT } from './receipts.js';
import { requireBearerSession, requireBodySession, sessionOf } from './session-guard.js';

export interface CreditNoteRouteDeps {
  issuing: NoteIssuingDeps;
  outbox: Pick<MailOutbox, 'deliver'>;
  extensions: Extensions;
}

/** Answers as a backend without the route would, before the body or the session is looked at. */
function offeredOnly(extensions: Extensions, name: Extension) {
  // Runs as an `onRequest` hook, which Fastify calls before parsing the body. Returning `reply`
  // after `callNotFound` tells Fastify the request is answered, so the later steps do not run.
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (extensions.has(name)) return undefined;
    reply.callNotFound();
    return reply;
  };
}

export function registerCreditNoteRoutes(
  app: FastifyInstance,
  deps: CreditNoteRouteDeps,
  options: { publicBaseUrl?: string } = {},
): void {
  const { issuing, outbox, extensions } = deps;
  // A configured `publicBaseUrl` wins; otherwise links use the protocol and host of the request at
  // hand.
  const origin = (request: FastifyRequest) =>
    options.publicBaseUrl ?? `${request.protocol}://${request.host}`;
  // Credit notes are the only extension: without them there is nothing to list.
  const onlyWithNotes = offeredOnly(extensions, CREDIT_NOTES);

  app.post<{ Body: SessionBody }>(
    EXTENSIONS_PATH,
    {
      onRequest: onlyWithNotes,
      schema: { body: withSessionFields({ type: 'object' }) },
      preHandler: requireBodySession,
    },
    async (): Promise<ExtensionsReply> => ({ extensions: extensions.offered() }),
  );

  // No body schema here: the body reaches `issueCreditNote` as parsed, and a `rejected` outcome
  // carries its own status and error. The session comes from the bearer token, not from a body
  // field.
  app.post(
    CREDIT_NOTE_PATH,
    { onRequest: onlyWithNotes, preHandler: requireBearerSession },
    async (request, reply) => {
      const outcome = issueCreditNote(issuing, sessionOf(request), request.body, {
        linkOrigin: origin(request),
      });
      if (outcome.kind === 'rejected') return reply.code(outcome.status).send({ error: outcome.error });
      // A duplicate is answered with a plain-text 200, not an error status.
      if (outcome.kind === 'duplicate') {
        return reply.type('text/plain; charset=utf-8').send(NOTE_DUPLICATE_REPLY);
      }
      const { note } = outcome;
      // `String` lets the number 1 and the text '1' choose the same case; a missing value becomes
      // 'undefined' and falls to the default.
      switch (String(note.note.extras.Imprime)) {
        case '1':
          return reply
            .type('text/plain; charset=utf-8')
            .send(publicReceiptLink(origin(request), note.hashUrl));
        case '3': {
          // Queued with the note: when this try fails, the outbox tries again later.
          const sent = outcome.mailId !== null && (await outbox.deliver(outcome.mailId));
          // The note is issued either way; the text reports only this mail attempt. A null
          // `mailId` gives `MAIL_FAILED` without calling the outbox.
          return reply.type('text/plain; charset=utf-8').send(sent ? MAIL_SENT : MAIL_FAILED);
        }
        default:
          return reply.send(issuedNoteReply(note));
      }
    },
  );
}
