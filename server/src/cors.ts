import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors';

/*
 * Cross-origin access, answered as the maker's API servers answer the app: a phone's web view (and the
 * unit tests' DOM) loads the app from one origin and calls the API on another, so without these headers
 * the web view refuses every reply. Same-origin calls (the local build) send no Origin header, or their
 * own, and are not affected.
 */

/** The request headers the app sets itself, beside those a browser always allows. */
export const CORS_ALLOWED_HEADERS = ['x-auth', 'x-app', 'x-idlogin', 'accept-language', 'content-type'];
export const CORS_ALLOWED_METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'];
/** How long a browser may keep a preflight answer, in seconds. */
const PREFLIGHT_MAX_AGE_S = 600;

/** Origins allowed to call: every origin, or only those listed (exact "scheme://host:port" texts). */
export type CorsOrigins = '*' | readonly string[];

/** OSMIRAS_CORS_ORIGINS, a comma-separated list of origins; every origin when unset or empty. */
export function corsOriginsFromEnv(env: Record<string, string | undefined> = process.env): CorsOrigins {
  const listed = (env['OSMIRAS_CORS_ORIGINS'] ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  return listed.length === 0 ? '*' : listed;
}

/**
 * Adds the cross-origin headers to every answer for an allowed origin and answers preflight requests
 * with 204. It must be registered before the fault hook: a preflight is the browser's, not the app's,
 * and must neither use up a fault order nor be failed by one.
 */
export function registerCors(app: FastifyInstance, origins: CorsOrigins = corsOriginsFromEnv()): void {
  const allows = (origin: string) => origins === '*' || origins.includes(origin);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!allows(origin)) {
      if (preflight) return reply.code(403).send(errorBody(403, `Origin ${origin} may not call this server`));
      return;
    }
    // The answer depends on the caller's origin, so caches must keep one copy per origin.
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (!preflight) return;
    return reply
      .code(204)
      .header('access-control-allow-methods', CORS_ALLOWED_METHODS.join(', '))
      .header('access-control-allow-headers', CORS_ALLOWED_HEADERS.join(', '))
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
      .send();
  });
}
