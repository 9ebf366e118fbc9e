import type { FastifyPluginAsync } from 'fastify';
import { resetDemoData } from '../db/seed';
import { errorBody } from '../errors';
import { listReports } from '../monitoring/reports';
import { writeDemoPhotos } from '../storage/demo-photos';
import type { RouteOptions } from '../routes/context';
import { refuseSheetsInTests } from '../routes/form-revisions';
import { InputError } from '../validation';
import { compareVersions, readAppVersions, requireVersion, writeAppVersions, type AppVersions } from '../versions';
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
    // The users start again too, with no failed logins held against them.
    ctx.loginAttempts.clear();
    return { ok: true };
  });

  // The versions the update check answers from: {latest, minimum} and optionally the store page `url`.
  app.post('/app-versions', async (request, reply) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    try {
      const latest = requireVersion(body['latest'], 'latest');
      const minimum = requireVersion(body['minimum'], 'minimum');
      if (compareVersions(minimum, latest) > 0) throw new InputError('invalidField', 'minimum');
      const url = body['url'];
      if (url !== undefined && (typeof url !== 'string' || !/^https?:\/\/\S{1,500}$/.test(url))) {
        throw new InputError('invalidField', 'url');
      }
      const versions: AppVersions = {
        latest: body['latest'] as string,
        minimum: body['minimum'] as string,
        store_url: (url as string | undefined) ?? readAppVersions(ctx.db).store_url,
      };
      writeAppVersions(ctx.db, versions);
      return { versions };
    } catch (e) {
      if (!(e instanceof InputError)) throw e;
      return reply.code(400).send(errorBody(400, e.message));
    }
  });

  // JSON {sheets: [ids]}: the revision upload refuses these sheets from now on ([] ends it).
  app.post('/refused-sheets', async (request, reply) => {
    const sheets = (request.body as { sheets?: unknown } | null)?.sheets;
    if (!Array.isArray(sheets) || !sheets.every((id) => Number.isSafeInteger(id) && (id as number) > 0)) {
      return reply.code(400).send(errorBody(400, 'sheets must be a list of sheet ids'));
    }
    refuseSheetsInTests(ctx.db, sheets as number[]);
    return { sheets };
  });

  // What the monitoring collector received, oldest first; a reset empties it with the rest of the store.
  app.get('/monitoring', async () => ({ reports: listReports(ctx.db) }));
};
