import type { FastifyPluginAsync } from 'fastify';
import { errorBody } from '../errors';
import { MAX_REPORT_DEPTH, nestsWithin, storeReport } from '../monitoring/reports';
import type { RouteOptions } from './context';

/** A report is an error with a little context; anything much larger is not one of the agent's. */
export const REPORT_LIMIT_BYTES = 32 * 1024;

/**
 * The collector of the monitoring agent, registered under "/monitoring": the app's browser build posts
 * its error reports here instead of to the hosted service. No session: reports are sent also when the
 * error is that there is none.
 */
export const monitoringRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('/reports', { bodyLimit: REPORT_LIMIT_BYTES }, async (request, reply) => {
    const body = request.body;
    const json = request.headers['content-type']?.toLowerCase().includes('application/json') ?? false;
    if (!json || typeof body !== 'object' || body === null || Array.isArray(body)) {
      return reply.code(400).send(errorBody(400, 'A report is a JSON record'));
    }
    if (!nestsWithin(body, MAX_REPORT_DEPTH)) {
      return reply.code(400).send(errorBody(400, `A report nests at most ${MAX_REPORT_DEPTH} levels deep`));
    }
    return reply.code(201).send({ id: storeReport(ctx.db, body as Record<string, unknown>) });
  });
};
