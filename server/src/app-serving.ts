import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isApiPath, pathOf } from './routes/prefixes';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Osmiras: app not built</title></head>
<body>
<h1>The app is not built yet</h1>
<p>Run <code>npm run build:local</code>, then reload this page. The platform server's APIs are running.</p>
</body>
</html>
`;

/**
 * Serves the built app at "/". The folder is looked at on every request, not only at start, so a build
 * finished while the server runs is picked up without a restart.
 */
export async function registerAppServing(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    // API paths are never looked up as files, so an unknown API route gets a JSON 404.
    allowedPath: (pathname) => !isApiPath(pathname),
  });
}

/**
 * The answer for a GET that no route and no file matched, when it is a page load: the app's index.html
 * (its router handles deep links such as "/data-sheet-list"), or the "not built" page. Gives false when
 * the request is not a page load, which then gets the JSON 404.
 */
export function answerPageLoad(request: FastifyRequest, reply: FastifyReply, appDir: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = pathOf(request.url);
  if (isApiPath(path)) return false;
  // "/" always gets a page; elsewhere only a browser navigation does, so a missing script or image
  // stays a 404 instead of silently becoming HTML.
  if (path !== '/' && !(request.headers.accept ?? '').includes('text/html')) return false;
  if (!existsSync(join(appDir, 'index.html'))) {
    reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    return true;
  }
  reply.code(200).header('cache-control', 'no-cache').sendFile('index.html');
  return true;
}
