import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { answerPageLoad } from './app-serving';
import { pathOf } from './routes/prefixes';

export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
}

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/**
 * Every failure is answered as JSON and the server goes on: a client error with what was wrong, a
 * server error with a generic text (the detail goes to the log only, it may hold internals).
 */
export function installErrorHandling(app: FastifyInstance, appDir: string): void {
  app.setErrorHandler(answerError);

  app.setNotFoundHandler((request, reply) => {
    if (answerPageLoad(request, reply, appDir)) return reply;
    return reply.code(404).send(errorBody(404, `No route for ${request.method} ${pathOf(request.url)}`));
  });
}

/** The default answer to a failed request; API areas with their own handler fall back to it. */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const given = error.statusCode ?? 500;
  const status = given >= 400 && given <= 599 ? given : 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(status).send(errorBody(status, 'Internal server error'));
  }
  return reply.code(status).send(errorBody(status, error.message));
}
