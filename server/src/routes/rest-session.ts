import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { userOfHeaders, type SessionUser } from '../auth/session';
import type { PlatformDb } from '../db/database';
import { answerError, errorBody } from '../errors';
import { languageOf, text, type Lang } from '../messages';
import { InputError } from '../validation';

/*
 * What every REST route shares: the session check of "x-auth" with "x-idlogin" (and "x-app"), and the
 * answer to bad input, a 400 naming the field in the client's language.
 */

const users = new WeakMap<FastifyRequest, SessionUser>();

export function langOf(request: FastifyRequest): Lang {
  return languageOf(request.headers['accept-language']);
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** onRequest hook of the routes that need a session: refuses before the body is even read. */
export function sessionCheck(db: PlatformDb) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
    const lang = langOf(request);
    const token = header(request, 'x-auth');
    const cryptId = header(request, 'x-idlogin');
    if (!token || !cryptId) return reply.code(401).send(errorBody(401, text(lang, 'missingSession')));
    const user = token.length <= 200 && cryptId.length <= 200 ? userOfHeaders(db, token, cryptId) : undefined;
    if (!user) return reply.code(401).send(errorBody(401, text(lang, 'badSession')));
    if (header(request, 'x-app') !== 'r0') return reply.code(400).send(errorBody(400, text(lang, 'badAppHeader')));
    users.set(request, user);
  };
}

/** The user that the session check accepted; only called from routes behind it. */
export function sessionUser(request: FastifyRequest): SessionUser {
  const user = users.get(request);
  if (!user) throw new Error('route is not behind the session check');
  return user;
}

export function installRestErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | InputError, request, reply) => {
    if (error instanceof InputError) return reply.code(400).send(errorBody(400, error.describe(langOf(request))));
    return answerError(error as FastifyError, request, reply);
  });
}

/** The query of a request as a record (Fastify gives an object; repeated names come as lists). */
export function queryOf(request: FastifyRequest): Record<string, unknown> {
  return request.query as Record<string, unknown>;
}
