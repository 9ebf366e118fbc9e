import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from './context';

/** Deployment branches of the test servers that a test build offers on its login page. */
export const BRANCHES: readonly string[] = ['master', 'develop', 'feature-x'];

/** The branch list, registered under "/api/v2/public/api/codecommit"; public, as on the test servers. */
export const branchRoutes: FastifyPluginAsync<RouteOptions> = async (app) => {
  app.get('/branches', async () => ({ data: BRANCHES }));
};
