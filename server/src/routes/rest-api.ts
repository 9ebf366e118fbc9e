import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from './context';
import { installRestErrors, sessionCheck } from './rest-session';
import { photoRoutes } from './rest-photos';
import { structureRoutes } from './rest-structure';
import { passwordResetRoute, profileChangeRoute } from './rest-users';
import { updateCheckRoute } from './rest-versions';

/**
 * The REST API, registered under "/v2/public/api"; JSON in and out. Every route needs the session
 * headers ("x-auth", "x-idlogin", "x-app") except the health check and the password reset, which a
 * user without a session asks for.
 */
export const restApiRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  installRestErrors(app);
  app.get('/health', async () => ({ ok: true }));
  passwordResetRoute(app, ctx.db);

  await app.register(async (secured) => {
    secured.addHook('onRequest', sessionCheck(ctx.db));
    profileChangeRoute(secured, ctx.db);
    structureRoutes(secured, ctx);
    photoRoutes(secured, ctx);
    updateCheckRoute(secured, ctx.db);
  });
};
