import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

export type RawBodyListener = (request: FastifyRequest, raw: string) => void;

/**
 * JSON is parsed from the raw text so the text itself can be handed to
 * `onRaw` (the test-mode request log). Other content types are kept as text;
 * route schemas then refuse them with 400.
 */
export function registerBodyParsers(app: FastifyInstance, onRaw?: RawBodyListener): void {
  app.removeAllContentTypeParsers();

  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8');
    onRaw?.(request, raw);
    // An empty body is left to the route's schema: 400 where a body is required.
    if (raw.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(new HttpError(400, 'JSON mal formado'), undefined);
    }
  });

  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8');
    onRaw?.(request, raw);
    done(null, raw);
  });
}
