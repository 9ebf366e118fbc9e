import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from './context';

/**
 * The form API, registered under "/v1". The app posts multipart forms (the log upload form-encoded) to:
 * - "/api.php?request=users/auth/login" (login);
 * - "/osmira/app/authenticate.php", "/saveFichas.php", "/syncLogs.php", "/s3UploadSigner.php", "/delImg.php";
 * - "/osmira/app/v1/api.php?request=fichas&cmd=<command>" (getProyectos, getListfichas, lista).
 * One php path serves several requests told apart by the query, so a handler here dispatches on it.
 */
export const formApiRoutes: FastifyPluginAsync<RouteOptions> = async () => {
  // Routes of this API are added here.
};
