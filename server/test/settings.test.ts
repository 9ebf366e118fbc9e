/*
 * Checks how settings are put together and what the server command does with them. Most tests call
 * loadSettings directly with a small environment object, and settingsFile supplies a temporary
 * second file named through OSMIRAS_SETTINGS. The last test runs the real entry point as a child
 * process, reads its address from the output, calls it over HTTP and ends it with a signal.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT } from '../src/settings';
import { tempDir } from './helpers';

/**
 * Accepts any content, so that refused settings can be written too. Keys left out fall back to the
 * committed file.
 */
function settingsFile(content: unknown): string {
  const file = join(tempDir(), 'settings.json');
  writeFileSync(file, JSON.stringify(content));
  return file;
}

describe('settings', () => {
  it('default to the committed file, with its paths taken from the repository root', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8100,
      dataDir: join(REPO_ROOT, 'server/.data'),
      appDir: join(REPO_ROOT, 'dist/osmiras/browser'),
    });
    expect(s.users.map((u) => u.login)).toContain('demo');
    expect(s.users.find((u) => u.login === 'demo')?.stages).toEqual(['r0']);
    expect(s.storageAccessKeyId).toMatch(/^[A-Z0-9]{16,}$/);
  });

  it('take the environment over the files, and a second file over the committed one', () => {
    const other = settingsFile({ port: 9100, appDir: 'elsewhere/app' });
    expect(loadSettings({ OSMIRAS_SETTINGS: other })).toMatchObject({
      port: 9100,
      appDir: join(REPO_ROOT, 'elsewhere/app'),
      dataDir: join(REPO_ROOT, 'server/.data'),
    });
    // Relative paths have two bases: a path from a settings file starts at the repository root,
    // one from the environment at the current working directory. The port arrives as text and must
    // come out as the number 9200.
    expect(loadSettings({ OSMIRAS_SETTINGS: other, OSMIRAS_PORT: '9200', OSMIRAS_DATA_DIR: 'tmp/d' })).toMatchObject({
      port: 9200,
      dataDir: resolve('tmp/d'),
    });
  });

  it.each([
    ['a port that is not a number', { OSMIRAS_PORT: 'http' }, /OSMIRAS_PORT/],
    ['a settings file that is missing', { OSMIRAS_SETTINGS: '/nonexistent/settings.json' }, /cannot read/],
    ['a login listed twice', 'users-twice', /listed twice/],
    ['an unknown stage', 'stage-r2', /stages must list/],
    ['no upload limit', 'no-limit', /uploadLimitBytes/],
    ['an access key id of lower-case letters', 'key-id', /storageAccessKeyId/],
  ])('refuse %s, naming it', (_label, envOrFixture, message) => {
    const user = { login: 'a', password: 'p', stages: ['r0'] };
    const fixtures: Record<string, unknown> = {
      'users-twice': { users: [user, user] },
      'stage-r2': { users: [{ ...user, stages: ['r2'] }] },
      'no-limit': { uploadLimitBytes: 0 },
      'key-id': { storageAccessKeyId: 'osmiraslocalstore' },
    };
    // A string in the table names a fixture to write to a file, while an object is already the
    // environment to pass.
    const env =
      typeof envOrFixture === 'string' ? { OSMIRAS_SETTINGS: settingsFile(fixtures[envOrFixture]) } : envOrFixture;
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('the server command', () => {
  it('prints its address and the demo logins, and stops cleanly on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, so the test can learn it only from the output. The
    // overrides follow the spread of process.env and therefore win over inherited values.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        OSMIRAS_PORT: '0',
        OSMIRAS_DATA_DIR: tempDir(),
        OSMIRAS_TEST_MODE: '',
        OSMIRAS_SETTINGS: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Listens from the start, so an early exit is not missed.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    const address = await new Promise<string>((found, failed) => {
      const timer = setTimeout(() => failed(new Error(`no address printed:\n${output}`)), 15_000);
      child.stdout.on('data', (chunk: Buffer) => {
        // Output is collected because a chunk may end in the middle of a line. It also explains
        // the failure if the timer runs out.
        output += chunk.toString();
        const m = /http:\/\/localhost:(\d+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          found(m[0]);
        }
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    });

    expect(await (await fetch(`${address}/v2/public/api/health`)).json()).toEqual({ ok: true });
    for (const u of loadSettings({}).users) expect(output).toContain(`${u.login} / ${u.password}`);

    child.kill('SIGTERM');
    // A process killed by the signal itself reports null, so 0 shows that the server handled
    // SIGTERM and exited on its own.
    expect(await exited).toBe(0);
  });
});
