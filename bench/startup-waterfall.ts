// Where the app's start-up spends its time: for a first start (empty profile) and a next start (same
// profile, welcome slides completed), at the benchmark's CPU slowdown, the network waterfall with the
// depth of each fetch in its chain of dependent fetches, the database's own steps, the main
// thread's busy time by kind of work and the sampled JavaScript by script and by function, up to the
// first frame of the first page. A tool for looking, not a benchmark: run.ts skips it.
//
//   npx tsx bench/startup-waterfall.ts [origin | --bare]
//
// Without an origin it starts the local platform server over the local build, as the benchmark does.
// With --bare it looks at the benchmark's bare Ionic app instead (building it when needed), whose first
// and next loads are the reference of the same figures.
// With OSMIRAS_TRACE_DIR set it also writes each start's Chromium trace there (open it in DevTools).
import { CDPSession, chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium } from '../e2e/support/chromium';
import { startServerProcess } from '../src/testing/server-process';
import { ensureBareBuild, serveBareApp } from './bare-app';

const ROOT = resolve(import.meta.dirname, '..');
const CPU_SLOWDOWN = Number(process.env['OSMIRAS_CPU_SLOWDOWN'] ?? 4);
const FIRST_PAGES = 'app-welcome swiper-container, app-login ion-content, app-bare-home ion-list';
const TRACE_DIR = process.env['OSMIRAS_TRACE_DIR'];

const FIRST_FRAME_PROBE = `(() => {
  const tick = () => {
    const page = document.querySelector(${JSON.stringify(FIRST_PAGES)});
    if (page && page.getBoundingClientRect().height > 0) {
      window.__firstFrame = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

// Records the database's own steps with their start and end: the SQLite engine's WebAssembly being
// compiled and started, and each read and write of the database files in IndexedDB. That is the
// database's share of the start-up decision, beside the statements themselves.
const DATABASE_CALLS_PROBE = `(() => {
  const calls = (window.__databaseCalls = []);
  const record = (method, result) => {
    const call = { method, start: performance.now(), end: undefined };
    calls.push(call);
    if (result && typeof result.then === 'function') {
      result.then(() => (call.end = performance.now()), () => (call.end = performance.now()));
    } else if (result && 'onsuccess' in result) {
      result.addEventListener('success', () => (call.end = performance.now()));
      result.addEventListener('error', () => (call.end = performance.now()));
    } else call.end = performance.now();
    return result;
  };
  for (const method of ['compileStreaming', 'instantiate']) {
    const original = WebAssembly[method].bind(WebAssembly);
    WebAssembly[method] = (...args) => record('WebAssembly.' + method, original(...args));
  }
  for (const method of ['get', 'getAll', 'getAllKeys', 'put']) {
    const original = IDBObjectStore.prototype[method];
    IDBObjectStore.prototype[method] = function (...args) {
      return record(this.name + '.' + method, original.apply(this, args));
    };
  }
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) {
    return record('indexedDB.open ' + args[0], open.apply(this, args));
  };
})();`;

interface Fetch {
  id: string;
  url: string;
  start: number;
  end?: number;
  initiator?: string;
  type?: string;
  size?: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; frame?: string } };
}

const shortName = (url: string) => url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '') || '/';

// What this tool reads of the DevTools protocol's network events.
interface CallFrames {
  callFrames: { url: string }[];
  parent?: CallFrames;
}
interface RequestSent {
  requestId: string;
  request: { url: string };
  timestamp: number;
  type?: string;
  documentURL: string;
  initiator: { type: string; url?: string; stack?: CallFrames };
}
interface LoadingFinished {
  requestId: string;
  timestamp: number;
  encodedDataLength: number;
}

/** Records the requests of one navigation, with the script or document that asked for each, until stopped. */
function recordNetwork(cdp: CDPSession): Map<string, Fetch> & { stop(): void } {
  const fetches = Object.assign(new Map<string, Fetch>(), {
    stop: () => {
      cdp.off('Network.requestWillBeSent', sent);
      cdp.off('Network.loadingFinished', finished);
    },
  });
  const sent = (event: RequestSent) => {
    const stack = event.initiator.stack;
    let initiator = event.initiator.url ?? stack?.callFrames[0]?.url;
    for (let s = stack; !initiator && s; s = s.parent) initiator = s.callFrames[0]?.url;
    fetches.set(event.requestId, {
      id: event.requestId,
      url: event.request.url,
      start: event.timestamp,
      initiator: initiator ?? (event.initiator.type === 'parser' ? event.documentURL : undefined),
      type: event.type,
    });
  };
  const finished = (event: LoadingFinished) => {
    const fetch = fetches.get(event.requestId);
    if (fetch) {
      fetch.end = event.timestamp;
      fetch.size = event.encodedDataLength;
    }
  };
  cdp.on('Network.requestWillBeSent', sent);
  cdp.on('Network.loadingFinished', finished);
  return fetches;
}

/** Busy time of the page's main thread by top-level kind of work, between two trace times (µs). */
function mainThreadWork(events: TraceEvent[], from: number, to: number): { name: string; ms: number }[] {
  const main = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain');
  const onMain = events.filter(
    (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= from && e.ts <= to,
  );
  const totals = new Map<string, number>();
  // Inside each task, the first level of named work (script evaluation, compiling, layout, style …).
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  for (const task of tasks) {
    const inside = onMain.filter(
      (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0),
    );
    const top = inside.filter(
      (e) =>
        !inside.some(
          (o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) && (o.dur ?? 0) > (e.dur ?? 0),
        ),
    );
    let named = 0;
    for (const e of top) {
      totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0));
      named += e.dur ?? 0;
    }
    totals.set('(task, other)', (totals.get('(task, other)') ?? 0) + Math.max(0, (task.dur ?? 0) - named));
  }
  return [...totals]
    .map(([name, us]) => ({ name, ms: Math.round(us / 100) / 10 }))
    .filter((row) => row.ms >= 1)
    .sort((a, b) => b.ms - a.ms);
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Self time of the sampled JavaScript, summed by a key of its frame. */
function profileBy(
  profile: CpuProfile,
  key: (frame: CpuProfile['nodes'][number]['callFrame']) => string,
): { what: string; ms: number }[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  (profile.samples ?? []).forEach((id, index) => {
    const node = byId.get(id);
    if (!node || node.callFrame.functionName === '(idle)' || node.callFrame.functionName === '(program)') return;
    const name = key(node.callFrame);
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas?.[index] ?? 0));
  });
  return [...totals].map(([what, us]) => ({ what, ms: Math.round(us / 1000) })).sort((a, b) => b.ms - a.ms);
}

async function main(): Promise<void> {
  const given = process.argv[2];
  if (given === '--bare') ensureBareBuild();
  const server =
    given === '--bare'
      ? await serveBareApp()
      : given
        ? undefined
        : await startServerProcess(ROOT, 'osmiras-waterfall-');
  const origin = given && given !== '--bare' ? given : server!.origin;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(FIRST_FRAME_PROBE);
    await context.addInitScript(DATABASE_CALLS_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    for (const start of ['first', 'next'] as const) {
      if (start === 'next')
        await page.evaluate(() => localStorage.setItem('osmiras.preferences.alreadyLaunch', 'true'));
      const fetches = recordNetwork(cdp);
      const events: TraceEvent[] = [];
      const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
      cdp.on('Tracing.dataCollected', collect);
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading',
        transferMode: 'ReportEvents',
      });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await page.goto(origin + '/', { waitUntil: 'commit' });
      const firstFrame = (await (
        await page.waitForFunction(() => (window as unknown as { __firstFrame?: number }).__firstFrame, {
          timeout: 60_000,
        })
      ).jsonValue()) as number;
      const { profile } = await cdp.send('Profiler.stop');
      const databaseCalls = await page.evaluate(
        () =>
          (window as unknown as { __databaseCalls: { method: string; start: number; end?: number }[] }).__databaseCalls,
      );
      const ended = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
      await cdp.send('Tracing.end');
      await ended;
      cdp.off('Tracing.dataCollected', collect);
      fetches.stop();
      if (TRACE_DIR) {
        mkdirSync(TRACE_DIR, { recursive: true });
        writeFileSync(join(TRACE_DIR, `${start}-start.json`), JSON.stringify({ traceEvents: events }));
      }

      // Network times are seconds on the monotonic clock; the navigation's document request is time 0.
      const all = [...fetches.values()].sort((a, b) => a.start - b.start);
      const zero = all[0]?.start ?? 0;
      const byUrl = new Map(all.map((f) => [f.url, f]));
      const depth = (f: Fetch, seen = new Set<string>()): number => {
        const parent = f.initiator ? byUrl.get(f.initiator) : undefined;
        if (!parent || parent === f || seen.has(parent.url)) return 0;
        seen.add(parent.url);
        return 1 + depth(parent, seen);
      };
      console.log(
        `\n${start} start at ${CPU_SLOWDOWN}× CPU: first frame of the first page at ${Math.round(firstFrame)} ms`,
      );
      console.table(
        all.map((f) => ({
          fetch: shortName(f.url).slice(0, 60),
          type: f.type,
          'start ms': Math.round((f.start - zero) * 1000),
          'end ms': f.end === undefined ? '-' : Math.round((f.end - zero) * 1000),
          depth: depth(f),
          'asked by': f.initiator ? shortName(f.initiator).slice(0, 40) : '-',
        })),
      );
      console.log(`the database's steps (${start} start), ms from the navigation:`);
      console.table(
        databaseCalls
          .filter((call) => call.start <= firstFrame)
          .map((call) => ({
            method: call.method,
            'start ms': Math.round(call.start),
            'end ms': call.end === undefined ? '-' : Math.round(call.end),
          })),
      );
      // Trace times are microseconds on the same monotonic clock as the network's seconds.
      const traceZero = zero * 1e6;
      console.log(`main thread up to the first frame (${start} start), ms by kind of work:`);
      console.table(mainThreadWork(events, traceZero, traceZero + firstFrame * 1000));
      console.log(`JavaScript by script up to a little after the first frame (${start} start), ms of samples:`);
      console.table(
        profileBy(profile, (frame) => shortName(frame.url) || `(${frame.functionName || 'native'})`).slice(0, 12),
      );
      console.log(`... and by function:`);
      console.table(
        profileBy(
          profile,
          (frame) => `${frame.functionName || '(anonymous)'} ${shortName(frame.url)}:${frame.lineNumber}`,
        ).slice(0, 25),
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await server?.stop();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
