import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { strFromU8, unzipSync } from 'fflate';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildServer } from '../src/app';
import { loadSettings, type Settings } from '../src/settings';

/*
 * The requests the app sends, built as the app builds them, for the tests of the form and REST APIs.
 */

export const LOGIN_URL = '/v1/api.php?request=users/auth/login';
export const MODULE = '/v1/osmira/app';
export const commandUrl = (cmd: string) => `${MODULE}/v1/api.php?request=fichas&cmd=${cmd}`;
export const REST = '/v2/public/api';
/** The photo base: upload forms at "/s3/pre-signed-url", registrations at "s/upload" and "s/<sheet>/upload". */
export const PHOTO_BASE = `${REST}/osmiras/ficha`;
export const DEVICE_DATE = '2025-05-02 09:30:00';
export const DEMO = { login: 'demo', password: 'osmiras-demo' };

export type Fields = [name: string, value: string][];

/**
 * One server for a whole describe block, for tests that only read: logging in costs a password hash,
 * and a login replaces the user's token, so such a block logs each user in once, in its beforeAll.
 */
export function sharedServer(
  testMode = false,
  overrides: Partial<Settings> = {},
): { app: () => FastifyInstance; dataDir: () => string } {
  let app: FastifyInstance | undefined;
  let dataDir = '';
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'osmiras-shared-'));
    app = await buildServer({
      settings: { ...loadSettings({}), dataDir, appDir: join(dataDir, 'no-app'), ...overrides },
      testMode,
    });
  });
  afterAll(async () => {
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    app: () => {
      if (!app) throw new Error('the shared server starts in beforeAll');
      return app;
    },
    dataDir: () => dataDir,
  };
}

/** A multipart body as a browser's FormData gives it. */
export function multipart(fields: Fields, boundary = '----osmirasTestBoundary7MA4YWxkTrZu0gW') {
  const body =
    fields
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A form-encoded POST, as the app sends the log upload. */
export function postEncoded(app: FastifyInstance, url: string, fields: Fields, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
}

export function postForm(app: FastifyInstance, url: string, fields: Fields, headers: Record<string, string> = {}) {
  const form = multipart(fields);
  return app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, ...headers } });
}

export function loginFields(login = DEMO.login, password = DEMO.password): Fields {
  return [
    ['id_login', login],
    ['pass', password],
    ['app', 'r0'],
    ['version', '6.9.0'],
    ['device_date', DEVICE_DATE],
  ];
}

export interface Session {
  id_usuario: number;
  token: string;
  login: string;
  crypt_id_usuario: string;
  nombre: string;
}

export async function login(app: FastifyInstance, user = DEMO.login, password = DEMO.password): Promise<Session> {
  const res = await postForm(app, LOGIN_URL, loginFields(user, password));
  const body = res.json();
  expect(body, res.body).toMatchObject({ ack: true });
  return body as Session;
}

/** The standard user form of the sheet commands. */
export function standardForm(session: Session, overrides: Record<string, string> = {}): Fields {
  const fields: Record<string, string> = {
    id_usuario: String(session.id_usuario),
    token: session.token,
    id_login: session.login,
    version: '6.9.0',
    perm: 'r0',
    device_date: DEVICE_DATE,
    ...overrides,
  };
  return Object.entries(fields);
}

/** The "lista" form for the given sheets and page. */
export function sheetsForm(session: Session, sheetIds: number[], iteration = 1): Fields {
  return [
    ...standardForm(session),
    ['maxDateFicha', DEVICE_DATE],
    ['maxDateFichaImg', '0000-00-00 00:00:00'],
    ['data', ''],
    ['iteration', String(iteration)],
    ...sheetIds.map((id): [string, string] => ['fichasSync[]', String(id)]),
  ];
}

export function restHeaders(session: Session): Record<string, string> {
  return { 'x-auth': session.token, 'x-app': 'r0', 'x-idlogin': session.crypt_id_usuario, 'accept-language': 'es' };
}

/** Query text of a REST call's filters, in the order given, then the page size, as the app sends them. */
export function filterQuery(filters: Record<string, string | number | boolean>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(filters)) params.append(`filters[${name}]`, String(value));
  params.append('pagination[rowsPerPage]', '3000');
  return params.toString();
}

/** GET of an absolute address that the server handed out (signed storage addresses). */
export function getAddress(app: FastifyInstance, address: string): Promise<LightMyRequestResponse> {
  const url = new URL(address);
  // As a client sends it: the address's host goes in the Host header, which the signature covers.
  return app.inject({ method: 'GET', url: url.pathname + url.search, headers: { host: url.host } });
}

/** The CSV entries of a zip, each read as the app reads them: keyed by the header line, empty lines skipped. */
export function unzipCsv(bytes: Buffer): Record<string, { header: string[]; rows: Record<string, string>[] }> {
  const out: Record<string, { header: string[]; rows: Record<string, string>[] }> = {};
  for (const [name, data] of Object.entries(unzipSync(new Uint8Array(bytes)))) {
    const parsed = Papa.parse<Record<string, string>>(strFromU8(data), { header: true, skipEmptyLines: true });
    expect(parsed.errors, name).toEqual([]);
    out[name] = { header: parsed.meta.fields ?? [], rows: parsed.data };
  }
  return out;
}
