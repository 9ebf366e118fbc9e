import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { registerAppServing } from './app-serving';
import { LoginAttempts } from './auth/login-attempts';
import { registerCors } from './cors';
import { openPlatformDb } from './db/database';
import { seedIfEmpty } from './db/seed';
import { errorBody, installErrorHandling } from './errors';
import type { ServerContext } from './routes/context';
import { branchRoutes } from './routes/branches';
import { formApiRoutes } from './routes/form-api';
import { monitoringRoutes } from './routes/monitoring';
import {
  BRANCHES_PREFIX,
  FORM_API_PREFIX,
  MONITORING_PREFIX,
  pathOf,
  REST_API_PREFIX,
  STORAGE_PREFIX,
  TEST_PREFIX,
} from './routes/prefixes';
import { restApiRoutes } from './routes/rest-api';
import { storageRoutes } from './routes/storage';
import type { Settings } from './settings';
import { writeDemoPhotos } from './storage/demo-photos';
import { loadSigningSecret } from './storage/secret';
import { ensureAppVersions } from './versions';
import { faultHook, FaultOrders } from './test-mode/faults';
import { testRoutes } from './test-mode/routes';

export interface BuildOptions {
  settings: Settings;
  /** Enables the "/__test" routes and fault orders. */
  testMode?: boolean;
  /** Log level ("info", "warn", ...); no logging when absent, so tests stay quiet. */
  logLevel?: string;
}

/**
 * The local platform server, ready to listen but not listening, so a test can start it on a port of its
 * choice. Opening it seeds the data folder on its first use; closing it closes the database.
 */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const testMode = options.testMode ?? false;
  const signingSecret = loadSigningSecret(settings.dataDir);
  const db = openPlatformDb(settings.dataDir);
  try {
    seedIfEmpty(db, settings.users);
    // Stores seeded before the update check existed get its versions too.
    ensureAppVersions(db);
    // Also on later starts: the photo files of the seeded photo rows come back if they were deleted.
    writeDemoPhotos(db, settings.dataDir);
  } catch (e) {
    db.close();
    throw e;
  }

  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel, serializers: { req: requestForLog } } : false,
    bodyLimit: settings.uploadLimitBytes,
    // A client that stops sending keeps no connection for long: the whole request must arrive in time,
    // and a silent connection is closed. Node checks the request time-out on an interval, which must be
    // short enough for the time-out to mean what it says, and only while the time-out for the headers
    // is no longer than it.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(10, Math.floor(settings.requestTimeoutMs / 4))),
    },
    // A malformed address never reaches a route; answer it in the same JSON shape as every other error.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      reply.code(400).send(errorBody(400, error.message));
    },
  });
  app.addHook('onClose', async () => db.close());
  const loginAttempts = new LoginAttempts({
    perName: settings.loginFailuresPerName,
    perAddress: settings.loginFailuresPerAddress,
    windowMs: settings.loginFailureWindowSeconds * 1000,
  });
  const ctx: ServerContext = { settings, db, signingSecret, testMode, loginAttempts };

  // Plugins copy the error handler, hooks and body parsers of their parent when they are registered,
  // so all of these come before the first route module.
  installErrorHandling(app, settings.appDir);
  registerCors(app);
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: settings.uploadLimitBytes, fieldSize: settings.uploadLimitBytes },
  });
  if (testMode) {
    const faults = new FaultOrders();
    app.addHook('onRequest', faultHook(faults));
    await app.register(testRoutes, { prefix: TEST_PREFIX, ctx, faults });
  }

  await app.register(formApiRoutes, { prefix: FORM_API_PREFIX, ctx });
  await app.register(restApiRoutes, { prefix: REST_API_PREFIX, ctx });
  await app.register(storageRoutes, { prefix: STORAGE_PREFIX, ctx });
  await app.register(monitoringRoutes, { prefix: MONITORING_PREFIX, ctx });
  await app.register(branchRoutes, { prefix: BRANCHES_PREFIX, ctx });
  await registerAppServing(app, settings.appDir);
  return app;
}

// Signed download addresses carry their signature in the query, so the log keeps the path only.
function requestForLog(request: FastifyRequest) {
  return { method: request.method, path: pathOf(request.url), remoteAddress: request.ip };
}
