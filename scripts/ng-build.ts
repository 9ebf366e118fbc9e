// `ng build` with the build's chunk optimisation turned on; the arguments go to `ng build` as they are.
//
// Without it the bundler leaves the app's code in many small shared chunks: the page's first load then
// fetches them level by level (a chunk's imports are found only once it has arrived), and every start
// evaluates dozens of modules. Merged, the start-up reaches its first page sooner. The Angular CLI turns
// this on only through the environment variable, which this script sets on every platform alike.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const build = spawnSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
process.exit(build.status ?? 1);
