import type { FastifyInstance } from 'fastify';
import type { PlatformDb } from '../db/database';
import { APP_NAME, readAppVersions, requireVersion, updateCategory } from '../versions';

/**
 * The update check: how urgent an update is for the version the device runs ("obligatoria" below the
 * minimum version, "opcional" below the latest one, "ninguna" otherwise), with the latest version and
 * the app's store page.
 */
export function updateCheckRoute(app: FastifyInstance, db: PlatformDb): void {
  app.get(`/apps/${APP_NAME}/versions/:version/check-update`, async (request) => {
    const version = requireVersion((request.params as Record<string, unknown>)['version'], 'version');
    const versions = readAppVersions(db);
    return {
      data: { categoria: updateCategory(version, versions), version: versions.latest, url: versions.store_url },
    };
  });
}
