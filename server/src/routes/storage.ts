import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from './context';

/**
 * Object storage, registered under "/storage": uploads through presigned POST forms and downloads from
 * signed addresses, both checked against `ctx.signingSecret`; the objects live in the data folder.
 */
export const storageRoutes: FastifyPluginAsync<RouteOptions> = async () => {
  // Routes of this API are added here.
};
