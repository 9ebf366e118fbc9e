import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from './context';

/** The REST API, registered under "/v2/public/api"; JSON in and out, "x-auth" on every call. */
export const restApiRoutes: FastifyPluginAsync<RouteOptions> = async (app) => {
  app.get('/health', async () => ({ ok: true }));
};
