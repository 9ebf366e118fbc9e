import type { FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { isUnder, pathOf, TEST_PREFIX } from '../routes/prefixes';

/*
 * Fault orders let a test make the next N matching requests fail, wait or lose their connection, so the
 * app's handling of a bad network or a failing server can be shown on demand.
 */

interface Match {
  /** A path, matched exactly or as a prefix of whole segments; the query is not part of it. */
  route: string;
  method?: string;
  /** Query values that must also match, for php paths that serve several requests. */
  cmd?: string;
  request?: string;
}

export type FaultEffect = { status: number; body?: unknown } | { delayMs: number } | { drop: true };

export type FaultOrder = Match & FaultEffect & { id: number; count: number };

const MAX_DELAY_MS = 600_000;

export class FaultOrders {
  private orders: FaultOrder[] = [];
  private lastId = 0;

  add(input: unknown): FaultOrder {
    const order = { ...parseOrder(input), id: ++this.lastId };
    this.orders.push(order);
    return order;
  }

  list(): FaultOrder[] {
    return this.orders.map((o) => ({ ...o }));
  }

  clear(): number {
    const n = this.orders.length;
    this.orders = [];
    return n;
  }

  /** The oldest order matching the request, with one use of it consumed; undefined when none matches. */
  take(method: string, url: string): FaultOrder | undefined {
    const path = pathOf(url);
    // The control routes stay reachable whatever the orders say, or a test could lock itself out.
    if (isUnder(path, TEST_PREFIX)) return undefined;
    const query = new URLSearchParams(url.slice(path.length + 1));
    const i = this.orders.findIndex(
      (o) =>
        isUnder(path, o.route) &&
        (o.method === undefined || o.method === method.toUpperCase()) &&
        (o.cmd === undefined || query.get('cmd') === o.cmd) &&
        (o.request === undefined || query.get('request') === o.request),
    );
    if (i === -1) return undefined;
    const order = this.orders[i];
    order.count--;
    if (order.count <= 0) this.orders.splice(i, 1);
    return order;
  }
}

export class FaultOrderError extends Error {
  readonly statusCode = 400;
}

function parseOrder(input: unknown): Match & FaultEffect & { count: number } {
  const fail = (message: string): never => {
    throw new FaultOrderError(`fault order: ${message}`);
  };
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return fail('must be a JSON record');
  const o = input as Record<string, unknown>;
  if (typeof o['route'] !== 'string' || !o['route'].startsWith('/')) {
    return fail('"route" must be a path beginning with "/"');
  }
  const match: Match = { route: o['route'] };
  if (o['method'] !== undefined) {
    if (typeof o['method'] !== 'string' || o['method'] === '') return fail('"method" must be an HTTP method');
    match.method = o['method'].toUpperCase();
  }
  for (const key of ['cmd', 'request'] as const) {
    if (o[key] === undefined) continue;
    const value = o[key];
    if (typeof value !== 'string') return fail(`"${key}" must be a text`);
    match[key] = value;
  }
  const count = o['count'] ?? 1;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) {
    return fail('"count" must be a whole number from 1');
  }

  const kinds = ['status', 'delayMs', 'drop'].filter((k) => o[k] !== undefined);
  if (kinds.length !== 1) return fail('give exactly one of "status", "delayMs" or "drop"');
  let effect: FaultEffect;
  if (kinds[0] === 'status') {
    const status = o['status'];
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      return fail('"status" must be an HTTP status from 200 to 599');
    }
    effect = o['body'] === undefined ? { status } : { status, body: o['body'] };
  } else if (kinds[0] === 'delayMs') {
    const delayMs = o['delayMs'];
    if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS) {
      return fail(`"delayMs" must be a whole number of milliseconds from 0 to ${MAX_DELAY_MS}`);
    }
    effect = { delayMs };
  } else {
    if (o['drop'] !== true) return fail('"drop" must be true');
    effect = { drop: true };
  }
  return { ...match, ...effect, count };
}

/** onRequest hook: applies the first matching order, or lets the request through untouched. */
export function faultHook(orders: FaultOrders) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
    const order = orders.take(request.method, request.url);
    if (!order) return;
    request.log.info({ fault: order.id }, 'fault order applied');
    if ('delayMs' in order) {
      await sleep(order.delayMs);
      return;
    }
    if ('drop' in order) {
      // No answer at all: the client sees the connection close, as with a network cut.
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    const body = order.body ?? {
      statusCode: order.status,
      error: 'Fault order',
      message: `Fault order ${order.id} answered this request with ${order.status}`,
    };
    return reply.code(order.status).send(body);
  };
}
