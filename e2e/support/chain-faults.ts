import { APIRequestContext, Page, Request as PlaywrightRequest, TestInfo, expect } from '@playwright/test';
import { FaultOrder, addFault, resetServer, shortenTimeouts } from './app';
import {
  Arranged,
  arrangePendingWork,
  arrangedCounts,
  deviceHoldings,
  expectBadgeTellsWaiting,
  expectLedgerBalanced,
  serverHoldings,
} from './ledger';
import { addRunRow, countsText } from './run-table';

/*
 * The requests of the synchronisation chain as fault orders can aim at them, the three faults, and the
 * runs: the pending work arranged, a sync under the fault (its questions answered "Cancelar", as a user
 * who gives up would, or "Aceptar" once a lasting fault has ended), a retry sync without it, and the
 * ledger check; or the app reloaded while the server handles a request whose answer never arrives.
 * Each run adds its row to the printed table.
 */

const FORM = '/v1/osmira/app';
const REST = '/v2/public/api';

/** The app's time-outs during these runs, short so that a time-out shows in seconds. */
export const SHORT_TIMEOUTS = {
  lista: 4000,
  gravities: 4000,
  structure: 4000,
  images: 4000,
  zipDownload: 4000,
  logUpload: 4000,
} as const;
/** Enough to outlast the browser's silent resends and the app's own retries; the test ends the order. */
const LASTING_COUNT = 100;
/** Longer than every shortened time-out: the app gives up, and the server then handles the request. */
const TIME_OUT_DELAY_MS = 6000;

/** What a fault order matches. */
export type RequestMatch = Pick<FaultOrder, 'route' | 'method' | 'cmd' | 'request'>;

export interface ChainRequest {
  name: string;
  match: RequestMatch;
  /** The fault is aimed at the page of "lista" whose iteration this is (the form field, not the address). */
  iteration?: number;
  /** The app waits for this request however long it takes (a big sheet on a slow line): a delay is waited out. */
  withoutTimeOut?: boolean;
}

export const CHAIN_REQUESTS: readonly ChainRequest[] = [
  {
    name: 'revision upload saveFichas.php',
    match: { route: `${FORM}/saveFichas.php`, method: 'POST' },
    withoutTimeOut: true,
  },
  { name: 'photo deletion report delImg.php', match: { route: `${FORM}/delImg.php`, method: 'POST' } },
  { name: 'presigned upload forms', match: { route: `${REST}/osmiras/ficha/s3/pre-signed-url`, method: 'POST' } },
  { name: 'object-store POST', match: { route: '/storage/osmiras', method: 'POST' } },
  { name: 'photo registration', match: { route: `${REST}/osmiras/fichas/upload`, method: 'POST' } },
  { name: 'lista page 1', match: { route: `${FORM}/v1/api.php`, cmd: 'lista' }, iteration: 1 },
  { name: 'lista page 2', match: { route: `${FORM}/v1/api.php`, cmd: 'lista' }, iteration: 2 },
  { name: 'structure export estructura/all', match: { route: `${REST}/estructura/all/csv`, method: 'GET' } },
  {
    name: 'structure export configuraciones',
    match: { route: `${REST}/osmiras/estructura/configuraciones/csv`, method: 'GET' },
  },
  { name: 'structure export fallas', match: { route: `${REST}/osmiras/estructura/fallas/csv`, method: 'GET' } },
  { name: 'severities gravedad/fallas', match: { route: `${REST}/osmiras/estructura/gravedad/fallas`, method: 'GET' } },
  { name: 'structure zip download', match: { route: '/storage/osmiras/exports', method: 'GET' } },
  { name: 'photo download signer', match: { route: `${FORM}/s3UploadSigner.php`, method: 'POST' } },
  { name: 'photo download file', match: { route: '/storage/osmiras/demo-photos', method: 'GET' } },
  { name: 'log upload syncLogs.php', match: { route: `${FORM}/syncLogs.php`, method: 'POST' } },
];

export interface Fault {
  name: string;
  effect: { status: number } | { delayMs: number } | { drop: true };
  /**
   * The order stays until the app has seen the request fail, and goes then. A request whose reused
   * connection is lost before any answer is sent again by the browser itself, several times and
   * unseen by the app: one lost connection would never reach the app.
   */
  untilSeen?: boolean;
  /** The order stays until the app asks whether to try again; it goes then and the answer is "Aceptar". */
  untilQuestion?: boolean;
}

/**
 * A fault that outlasts the app's own retries, until the app asks whether to try again: the fault then
 * ends and the user answers "Aceptar", so the same sync goes on.
 */
export const LASTING_FAULT: Fault = {
  name: 'status 500 until the question',
  effect: { status: 500 },
  untilQuestion: true,
};

export const FAULTS: readonly Fault[] = [
  { name: 'status 500', effect: { status: 500 } },
  { name: 'time-out', effect: { delayMs: TIME_OUT_DELAY_MS } },
  { name: 'dropped connection', effect: { drop: true }, untilSeen: true },
];

export function chainRequest(name: string): ChainRequest {
  const found = CHAIN_REQUESTS.find((r) => r.name === name);
  if (!found) throw new Error(`no chain request ${name}`);
  return found;
}

/** The runs of a table of requests: one per request and fault, with the test's title. */
export function faultRuns(requests: readonly string[]): { title: string; target: ChainRequest; fault: Fault }[] {
  return requests.flatMap((name) =>
    FAULTS.map((fault) => ({
      title: `${name} under ${fault.name}: a retry sync loses nothing and stores nothing twice`,
      target: chainRequest(name),
      fault,
    })),
  );
}

/** The sync button of the data-sheet list. */
export function syncButton(page: Page) {
  return page.locator('app-data-sheet-list ion-header ion-button.sync');
}

/**
 * Waits until the chain has ended: the sync button usable, no loader and no question open, seen three
 * times in a row. Each question or alert on the way is answered "Cancelar", or, when `beforeRetry` is
 * given, a question whether to try again is answered "Aceptar" once `beforeRetry` has run.
 */
export async function waitForChainEnd(page: Page, beforeRetry?: () => Promise<void>, timeout = 50_000): Promise<void> {
  // The page keeps an inline alert of its own, hidden until it is opened.
  const alerts = page.locator('ion-alert:not(.overlay-hidden)');
  let idleSeen = 0;
  await expect(async () => {
    // One look at the open alert's buttons, so that a question is never taken for another alert.
    const roles =
      (await alerts.count()) > 0
        ? await alerts
            .first()
            .locator('button.alert-button')
            .evaluateAll((buttons) => buttons.map((button) => button.className))
        : [];
    const answer =
      beforeRetry && roles.some((role) => role.includes('alert-button-role-confirm'))
        ? 'confirm'
        : roles.some((role) => role.includes('alert-button-role-cancel'))
          ? 'cancel'
          : undefined;
    if (answer === 'confirm') await beforeRetry?.();
    if (answer) {
      await alerts
        .first()
        .locator(`.alert-button-role-${answer}`)
        .click({ timeout: 1000 })
        .catch(() => undefined);
    }
    const idle =
      (await alerts.count()) === 0 &&
      (await page.locator('ion-loading:not(.overlay-hidden)').count()) === 0 &&
      (await syncButton(page).count()) === 1 &&
      !/button-disabled/.test((await syncButton(page).getAttribute('class')) ?? 'button-disabled');
    idleSeen = idle ? idleSeen + 1 : 0;
    expect(idleSeen, 'the chain is still running').toBeGreaterThanOrEqual(3);
  }).toPass({ timeout, intervals: [250] });
}

/** Starts a sync from the list and waits for the chain to end (see `waitForChainEnd`). */
export async function syncAndWait(page: Page, beforeRetry?: () => Promise<void>): Promise<void> {
  const button = syncButton(page);
  await expect(button).not.toHaveClass(/button-disabled/, { timeout: 20_000 });
  await button.click();
  await expect(button).toHaveClass(/button-disabled/);
  await waitForChainEnd(page, beforeRetry);
}

/**
 * Aims the fault at the request: a fault order on the server, for a later "lista" page placed the
 * moment the app asks for that page (the page number travels in the form).
 */
async function aimFault(page: Page, request: APIRequestContext, target: ChainRequest, fault: Fault): Promise<void> {
  const lasting = fault.untilSeen === true || fault.untilQuestion === true;
  const order = { ...target.match, count: lasting ? LASTING_COUNT : 1, ...fault.effect } as FaultOrder;
  if (!target.iteration || target.iteration === 1) {
    await addFault(request, order);
    return;
  }
  let placed = false;
  await page.route(
    (url) => url.pathname.endsWith('/v1/api.php') && url.searchParams.get('cmd') === 'lista',
    async (route) => {
      const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
      const iteration = /name="iteration"\r\n\r\n(\d+)/.exec(body)?.[1];
      if (!placed && Number(iteration) === target.iteration) {
        placed = true;
        await addFault(request, order);
      }
      await route.continue();
    },
  );
}

/** The fault orders the server still holds. */
async function remainingFaults(request: APIRequestContext): Promise<unknown[]> {
  const reply = await request.get('/__test/faults');
  return ((await reply.json()) as { faults: unknown[] }).faults;
}

/** What each side holds of the arranged work now, as the table shows it. */
async function holdingsText(page: Page, arranged: Arranged): Promise<{ server: string; device: string }> {
  const expected = { ...arrangedCounts(arranged) };
  const device = await deviceHoldings(page, arranged).catch(() => undefined);
  return {
    server: countsText({ ...serverHoldings(arranged).counts }, expected),
    device: device ? countsText({ ...device }, expected) : 'unreadable',
  };
}

/** The requests of the app that the target matches, and those that failed or were given up. */
interface RequestWatch {
  text(): string;
  failed(): number;
}

/** Counts the target's requests; `onFailure` runs once, at the first failure the app sees. */
function watchRequests(page: Page, target: ChainRequest, onFailure?: () => Promise<void>): RequestWatch {
  let sent = 0;
  let failed = 0;
  const matches = (r: PlaywrightRequest) =>
    new URL(r.url()).pathname.startsWith(target.match.route) &&
    (target.match.method === undefined || r.method() === target.match.method) &&
    (target.match.cmd === undefined || new URL(r.url()).searchParams.get('cmd') === target.match.cmd);
  const failure = () => {
    failed++;
    if (failed === 1 && onFailure) void onFailure();
  };
  page.on('request', (r) => {
    if (matches(r)) sent++;
  });
  page.on('requestfailed', (r) => {
    if (matches(r)) failure();
  });
  page.on('response', (r) => {
    if (matches(r.request()) && r.status() >= 500) failure();
  });
  return { text: () => `${sent} sent, ${failed} failed`, failed: () => failed };
}

/** One run: arranged work, a sync under the fault, a retry sync without it, the ledger check. */
export async function runUnderFault(
  page: Page,
  request: APIRequestContext,
  testInfo: TestInfo,
  target: ChainRequest,
  fault: Fault,
): Promise<void> {
  await resetServer(request);
  await shortenTimeouts(page, SHORT_TIMEOUTS);
  let arranged: Arranged | undefined;
  let afterFault: { server: string; device: string } | undefined;
  let end: { server: string; device: string } | undefined;
  const waitedOut = target.withoutTimeOut === true && 'delayMs' in fault.effect;
  let cleared: Promise<unknown> | undefined;
  const seen = watchRequests(
    page,
    target,
    fault.untilSeen
      ? async () => {
          cleared = request.delete('/__test/faults');
          await cleared;
        }
      : undefined,
  );
  try {
    arranged = await arrangePendingWork(page);
    await aimFault(page, request, target, fault);
    let asked = false;
    await syncAndWait(
      page,
      fault.untilQuestion
        ? async () => {
            asked = true;
            await request.delete('/__test/faults');
          }
        : undefined,
    );
    if (fault.untilQuestion) expect(asked, 'the app asked whether to try again').toBe(true);
    afterFault = await holdingsText(page, arranged);
    await cleared;
    expect(await remainingFaults(request), 'the fault met its request').toEqual([]);
    // The log upload may still run once the chain has ended.
    await expect
      .poll(() => seen.failed() > 0, { timeout: 15_000, message: 'the app saw the request fail' })
      .toBe(!waitedOut);
    await expectBadgeTellsWaiting(page);

    await page.unrouteAll({ behavior: 'wait' });
    await syncAndWait(page);
    await expectLedgerBalanced(page, arranged);
  } finally {
    if (arranged) end = await holdingsText(page, arranged);
    await addRunRow(testInfo, {
      fault: waitedOut ? `${fault.name} (waited out)` : fault.name,
      request: target.name,
      seen: seen.text(),
      serverAfterFault: afterFault?.server ?? '',
      deviceAfterFault: afterFault?.device ?? '',
      server: end?.server ?? 'not arranged',
      device: end?.device ?? 'not arranged',
    });
  }
}

/**
 * One run of an app killed in the middle of a request: the request goes to the server, which handles
 * it, but its answer is held back from the page, which is reloaded meanwhile; then the app started
 * again, a sync, and the ledger check.
 */
export async function runWithReload(
  page: Page,
  request: APIRequestContext,
  testInfo: TestInfo,
  target: ChainRequest,
  handled: (arranged: Arranged) => boolean,
): Promise<void> {
  await resetServer(request);
  await shortenTimeouts(page, SHORT_TIMEOUTS);
  let arranged: Arranged | undefined;
  let afterRestart: { server: string; device: string } | undefined;
  let end: { server: string; device: string } | undefined;
  const seen = watchRequests(page, target);
  try {
    arranged = await arrangePendingWork(page);
    let reached: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (reached = resolve));
    await page.route(
      (url) => url.pathname.startsWith(target.match.route),
      async (route) => {
        if (target.match.method !== undefined && route.request().method() !== target.match.method) {
          await route.continue();
          return;
        }
        // The server gets the whole request and answers; the page never sees the answer.
        await route.fetch();
        reached();
        // Never answered: the reload ends the request.
        await new Promise<void>(() => undefined);
      },
    );
    const button = syncButton(page);
    await expect(button).not.toHaveClass(/button-disabled/, { timeout: 20_000 });
    await button.click();
    await held;
    await page.reload();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await expect(page.locator('app-data-sheet-list')).toBeVisible({ timeout: 20_000 });
    await waitForChainEnd(page);
    // The server handles the held request after all, with no one left to hear its answer.
    const work = arranged;
    await expect
      .poll(() => handled(work), { timeout: 15_000, message: 'the server handled the held request' })
      .toBe(true);
    afterRestart = await holdingsText(page, arranged);
    await expectBadgeTellsWaiting(page);

    await syncAndWait(page);
    await expectLedgerBalanced(page, arranged);
  } finally {
    if (arranged) end = await holdingsText(page, arranged);
    await addRunRow(testInfo, {
      fault: 'page reload',
      request: target.name,
      seen: seen.text(),
      serverAfterFault: afterRestart?.server ?? '',
      deviceAfterFault: afterRestart?.device ?? '',
      server: end?.server ?? 'not arranged',
      device: end?.device ?? 'not arranged',
    });
  }
}
