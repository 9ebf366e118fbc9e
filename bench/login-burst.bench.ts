// The local platform server under a burst of logins: 200 clients log in at once, and meanwhile one
// client keeps asking for the health check, one request after the other. The same health request on
// the idle server is the reference: while passwords are hashed on the thread pool the ratio stays near
// 1; hashed on the event loop, every other request would wait for the whole burst.
//
//   npx tsx bench/login-burst.bench.ts
//
// The server runs in a process of its own, so that this client's work does not share its event loop.
import { resolve } from 'node:path';
import { loadSettings } from '../server/src/settings';
import { startServerProcess } from '../src/testing/server-process';

const ROOT = resolve(import.meta.dirname, '..');
const LOGINS = 200;
const IDLE_SAMPLES = 50;
const LOGIN_PATH = '/v1/api.php?request=users/auth/login';
const HEALTH_PATH = '/v2/public/api/health';

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function timed(run: () => Promise<Response>): Promise<number> {
  const start = performance.now();
  const res = await run();
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`answered ${res.status}`);
  return performance.now() - start;
}

const user = loadSettings({}).users[0];
const loginForm = () => {
  const form = new FormData();
  for (const [name, value] of Object.entries({
    id_login: user.login,
    pass: user.password,
    app: 'r0',
    version: '1.0.0',
    device_date: '2025-05-02 09:30:00',
  })) {
    form.append(name, value);
  }
  return form;
};

const server = await startServerProcess(ROOT, 'osmiras-bench-logins-');
try {
  const health = () => timed(() => fetch(server.origin + HEALTH_PATH));
  const login = async () => {
    const start = performance.now();
    const res = await fetch(server.origin + LOGIN_PATH, { method: 'POST', body: loginForm() });
    const body = (await res.json()) as { ack?: boolean; msg?: string };
    if (!body.ack) throw new Error(`a login was refused: ${body.msg}`);
    return performance.now() - start;
  };

  // Warm up the routes (and the decoy-free path of a known user) before measuring.
  await login();
  for (let i = 0; i < IDLE_SAMPLES; i++) await health();

  const idle: number[] = [];
  for (let i = 0; i < IDLE_SAMPLES; i++) idle.push(await health());

  const burstStart = performance.now();
  let running = true;
  const burst = Promise.all(Array.from({ length: LOGINS }, login)).finally(() => (running = false));
  const during: number[] = [];
  while (running) during.push(await health());
  const logins = await burst;
  const burstMs = performance.now() - burstStart;

  const row = (what: string, values: readonly number[]) => ({
    what,
    requests: values.length,
    'p50 ms': +percentile(values, 50).toFixed(1),
    'p95 ms': +percentile(values, 95).toFixed(1),
    'max ms': +Math.max(...values).toFixed(1),
  });
  console.log(`${LOGINS} concurrent logins in ${burstMs.toFixed(0)} ms`);
  console.table([
    row(`login, ${LOGINS} at once`, logins),
    row('health, idle server (reference)', idle),
    row('health, during the burst', during),
  ]);
  console.table([
    {
      'health during the burst / idle, p50': +(percentile(during, 50) / percentile(idle, 50)).toFixed(1),
      'health during the burst / idle, p95': +(percentile(during, 95) / percentile(idle, 95)).toFixed(1),
    },
  ]);
} finally {
  await server.stop();
}
