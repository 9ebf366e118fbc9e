/*
 * Starts the server process: it builds the app from the settings, hooks up the stop signals,
 * listens, and then prints the address and the demo logins. Stopping by signal exits with 0, or
 * with 1 if closing fails.
 */
import { buildServer } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const testMode = ['1', 'true'].includes(process.env['OSMIRAS_TEST_MODE'] ?? '');
// Request lines are noise for the demo; OSMIRAS_LOG_LEVEL=info shows them.
const app = await buildServer({ settings, testMode, logLevel: process.env['OSMIRAS_LOG_LEVEL'] ?? 'warn' });

let closing = false;
async function shutDown(signal: string): Promise<void> {
  // A second Ctrl-C while closing must not start a second close of the database.
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing`);
  try {
    await app.close();
    process.exit(0);
  } catch (e) {
    console.error(e);
    process.exit(1);
  }
}
// Registered before listening, so a signal during start-up also closes the app.
process.on('SIGINT', () => void shutDown('SIGINT'));
process.on('SIGTERM', () => void shutDown('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (e) {
  console.error(`Cannot listen on ${settings.host}:${settings.port}: ${(e as Error).message}`);
  // The app is already built here, so it is closed before the process gives up.
  await app.close();
  process.exit(1);
}

const address = app.server.address();
/**
 * With port 0 in the settings the system picks a free one, which only the listening socket knows.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
const lines = [
  '',
  `Osmiras local platform server: http://localhost:${port}${testMode ? '  (test mode)' : ''}`,
  `Data folder: ${settings.dataDir}`,
  'Demo logins (from the settings file):',
  ...settings.users.map((u) => `  ${u.login} / ${u.password}  (stages ${u.stages.join(', ')})`),
  '',
];
console.log(lines.join('\n'));
