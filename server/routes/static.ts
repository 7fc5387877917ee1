import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { basename } from 'node:path';

const NO_CACHE_FILES = new Set(['index.html', 'ngsw.json', 'ngsw-worker.js', 'manifest.webmanifest']);
export const HASHED_FILE = /-[A-Z0-9]{8,}\./;
const NOT_APP_PREFIXES = ['/api/', '/sandbox/', '/db/'];

/**
 * The app's pages run only the app's own scripts. Ionic sets styles inline,
 * the QR code is drawn as a data: image, and the barcode reader is WebAssembly.
 */
export const APP_CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function cacheControlFor(filePath: string): string {
  const name = basename(filePath);
  if (NO_CACHE_FILES.has(name)) return 'no-cache';
  if (HASHED_FILE.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

function isApiSide(path: string): boolean {
  return NOT_APP_PREFIXES.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1));
}

// A dot in the last segment means a file was asked for; a missing file is a 404, not the app.
function isFileLike(path: string): boolean {
  return path.slice(path.lastIndexOf('/') + 1).includes('.');
}

function notBuilt(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send('The app is not built yet. Run `npm run build`, then restart the sandbox.\n');
}

/**
 * Serves the built app and answers every unmatched request: JSON 404 for the
 * API side, index.html for client-side routes.
 */
export async function registerStatic(app: FastifyInstance, staticDir: string | null): Promise<void> {
  const built = staticDir !== null && existsSync(staticDir);
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      cacheControl: false,
      // The .br and .gz copies that the build writes beside its hashed files.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', cacheControlFor(filePath));
        if (filePath.endsWith('.html')) reply.header('content-security-policy', APP_CONTENT_POLICY);
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (!isRead || isApiSide(path)) {
      return reply.code(404).send({ error: 'Ruta no encontrada' });
    }
    if (isFileLike(path)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    if (!built) return notBuilt(reply);
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', APP_CONTENT_POLICY)
      .sendFile('index.html');
  });
}
