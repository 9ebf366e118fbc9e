import type { FastifyPluginAsync } from 'fastify';
import { resetDemoData } from '../db/seed';
import { listReports } from '../monitoring/reports';
import { writeDemoPhotos } from '../storage/demo-photos';
import type { RouteOptions } from '../routes/context';
import type { FaultOrders } from './faults';

/** Control routes for tests, registered under "/__test" only in test mode. */
export const testRoutes: FastifyPluginAsync<RouteOptions & { faults: FaultOrders }> = async (app, { ctx, faults }) => {
  app.get('/faults', async () => ({ faults: faults.list() }));

  app.post('/faults', async (request, reply) => reply.code(201).send({ fault: faults.add(request.body) }));

  app.delete('/faults', async () => ({ cleared: faults.clear() }));

  // Fault orders stay: a test that wants a clean slate clears them itself.
  app.post('/reset', async () => {
    resetDemoData(ctx.db, ctx.settings.users);
    writeDemoPhotos(ctx.db, ctx.settings.dataDir);
    return { ok: true };
  });

  // What the monitoring collector received, oldest first; a reset empties it with the rest of the store.
  app.get('/monitoring', async () => ({ reports: listReports(ctx.db) }));
};
