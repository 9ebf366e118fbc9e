import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const START_TIMEOUT_MS = 60_000;
export const STOP_TIMEOUT_MS = 10_000;
const ADDRESS_LINE = /http:\/\/localhost:(\d+)/;

/** A local platform server running as a child process in test mode, over its own temporary data folder. */
export interface ServerProcess {
  /** "http://localhost:<port>". */
  readonly origin: string;
  readonly dataDir: string;
  /** Stops the server (its whole process group) and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * Starts `npx tsx server/src/main.ts` from `root` in test mode on a free port over a new temporary data
 * folder, and waits for the address it prints. Plain Node, so that the unit tests and the benchmarks
 * share it.
 */
export async function startServerProcess(root: string, dataDirPrefix: string): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), dataDirPrefix));
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, OSMIRAS_PORT: '0', OSMIRAS_DATA_DIR: dataDir, OSMIRAS_TEST_MODE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it also ends the processes npx and tsx start below it.
    detached: true,
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      killGroup(child, 'SIGTERM');
      const forced = setTimeout(() => killGroup(child, 'SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(forced);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  let output = '';
  try {
    const port = await new Promise<string>((found, failed) => {
      const timer = setTimeout(() => failed(new Error(`no address within ${START_TIMEOUT_MS} ms`)), START_TIMEOUT_MS);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const match = ADDRESS_LINE.exec(output);
        if (match) {
          clearTimeout(timer);
          found(match[1]);
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        failed(new Error(`exited with ${code}`));
      });
    });
    return { origin: `http://localhost:${port}`, dataDir, stop };
  } catch (e) {
    killGroup(child, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`The local platform server did not start: ${(e as Error).message}\n${output}`);
  }
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}
