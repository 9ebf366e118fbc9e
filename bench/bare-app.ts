// The bare Ionic app of the same stack (bench/bare-ionic: one lazily loaded page with a toolbar, a list of
// three items and a button), the reference that the start-up figures stand beside: its build, kept up to
// date with its sources, and a server for it.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './browser-bench';

const BARE_SOURCE = join(ROOT, 'bench/bare-ionic');
export const BARE_DIR = join(ROOT, 'dist/bare-ionic/browser');

/** Builds the bare app when it has no build yet or a source file is newer than its build. */
export function ensureBareBuild(): void {
  const built = join(BARE_DIR, 'index.html');
  const newest = (dir: string): number =>
    Math.max(
      ...readdirSync(dir, { withFileTypes: true }).map((entry) => {
        const path = join(dir, entry.name);
        return entry.isDirectory() ? newest(path) : statSync(path).mtimeMs;
      }),
    );
  if (existsSync(built) && statSync(built).mtimeMs >= newest(BARE_SOURCE)) return;
  console.log('Building the bare Ionic app (bench/bare-ionic) …');
  // Through the app's own build script, so that both builds merge their chunks alike.
  const build = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'scripts/ng-build.ts')],
    {
      cwd: BARE_SOURCE,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (build.status !== 0) throw new Error('The bare Ionic app did not build.');
}

/** Serves the bare app from loopback the way the local platform server serves the app's files. */
export async function serveBareApp(): Promise<{ origin: string; stop: () => Promise<void> }> {
  const server = Fastify();
  await server.register(fastifyStatic, { root: BARE_DIR, prefix: '/', index: ['index.html'] });
  server.setNotFoundHandler((_request, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'));
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  return { origin: address.replace('127.0.0.1', 'localhost'), stop: () => server.close() };
}
