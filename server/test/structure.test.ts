/*
 * Runs the structure exports from request to unpacked file: a logged-in session asks for an
 * export, the reply gives the signed address of a zip, and the CSV parts inside are compared with
 * the server's own tables. Hashes from one reply go back in the next request, which is how a full
 * export is told from one that holds just the changes. `setup` opens the data folder the server
 * runs on, so `touch` can alter rows while the server is up. The last group alters or re-signs
 * addresses to see what the download route refuses.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nextStructureChange } from '../src/db/database';
import { signedObjectUrl } from '../src/storage/addresses';
import { S3RequestPresigner } from '@aws-sdk/s3-request-presigner';
import { storeKeyOf, storeClient } from '../src/storage/sigv4';
import { filterQuery, getAddress, login, REST, restHeaders, unzipCsv, type Session } from './clients';
import { openStore, startServer, testSettings } from './helpers';

/** The app's filters of the general export on a device that has received nothing yet. */
const FIRST_GENERAL = {
  recintoLugarItem: '0',
  recintos: '0',
  lugares: '0',
  items: '0',
  itemsDetalles: '1',
  detalles: '0',
  with_trash: true,
};

/**
 * Keyed by the names the reply uses in `filenames`. The columns are compared as an ordered list,
 * so a reordered CSV header fails just as a missing column does.
 */
const GENERAL_COLUMNS: Record<string, [table: string, columns: string[], serverTable: string]> = {
  recintos: ['r0_recinto', ['recinto_id', 'recinto_nombre'], 'recinto'],
  lugares: ['r0_lugar', ['lugar_id', 'lugar_nombre'], 'lugar'],
  items: ['r0_item', ['item_id', 'item_nombre'], 'item'],
  detalles: ['r0_detalle_fallas', ['detalle_fallas_id', 'detalle_fallas_nombre', 'gravedad_id'], 'detalle_fallas'],
  item_detalles: ['r0_items_fallas', ['item_id', 'detalle_falla_id', 'eliminado'], 'items_fallas'],
  estructura: ['r0_item_lugar_recinto', ['id', 'recinto_id', 'lugar_id', 'item_id'], 'item_lugar_recinto'],
};

/**
 * Drops host, folders and the signature query, so that an address in the reply can be matched with
 * an entry of the zip by file name alone.
 */
const lastSegment = (address: string) => new URL(address).pathname.split('/').at(-1);

/**
 * `touch` binds the new change number ahead of the caller's values, so the first placeholder of
 * its statement must be the one for `mod`. Number and row are written in one transaction.
 */
async function setup() {
  const settings = testSettings();
  const app = await startServer(settings);
  const session = await login(app);
  const store = openStore(settings.dataDir, false);
  /** Writes a structure row as the platform does: under a new change number. */
  const touch = (sql: string, ...values: unknown[]) =>
    store.transaction(() => store.prepare(sql).run(nextStructureChange(store), ...values))();
  return { settings, app, session, store, touch };
}

async function general(app: FastifyInstance, session: Session, filters: Record<string, string | boolean>) {
  const res = await app.inject({
    method: 'GET',
    url: `${REST}/estructura/all/csv?${filterQuery(filters)}`,
    headers: restHeaders(session),
  });
  // The body is passed as the assertion's message, so a failed request shows the server's own
  // explanation.
  expect(res.statusCode, res.body).toBe(200);
  // `url` is optional because a reply with nothing new carries no zip.
  return res.json().data as { url?: string; filenames: Record<string, { url: string; hash: string }> };
}

async function download(app: FastifyInstance, address: string) {
  const res = await getAddress(app, address);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/zip');
  // The raw bytes are needed: the payload decoded as text would corrupt the zip.
  return unzipCsv(res.rawPayload);
}

/** The app's filters for the per-unit-type exports after its stored hashes. */
const hashesFrom = (data: { hashes: { id_tipo_depto: number; max_hash: string }[] }) => (id: number) =>
  data.hashes.find((h) => h.id_tipo_depto === id)?.max_hash ?? 0;

describe('the general structure export', () => {
  it('is a zip of one CSV part per structure key, named like the reply’s files, with the columns the app reads', async () => {
    const { app, session, store } = await setup();
    const data = await general(app, session, FIRST_GENERAL);

    // Sorted on both sides, so the set of keys counts and their order in the reply does not.
    expect(Object.keys(data.filenames).sort()).toEqual(Object.keys(GENERAL_COLUMNS).sort());
    const parts = await download(app, data.url as string);
    expect(Object.keys(parts)).toHaveLength(6);
    for (const [key, [table, columns, serverTable]] of Object.entries(GENERAL_COLUMNS)) {
      const name = Object.keys(parts).find((n) => n.split('/').at(-1) === lastSegment(data.filenames[key].url));
      // `name` is undefined if no entry matches the reply's file name; `key` is then the message
      // that tells which structure lacks its part.
      expect(name, key).toMatch(new RegExp(`/${table}\\.part_00000$`));
      const part = parts[name as string];
      expect(part.header).toEqual(columns);
      // The count takes in links marked deleted as well, which fits because `FIRST_GENERAL` asks
      // for them with `with_trash`.
      expect(part.rows).toHaveLength(store.prepare(`SELECT count(*) FROM ${serverTable}`).pluck().get() as number);
      expect(data.filenames[key].hash).toMatch(/^[0-9a-z]+$/);
      // A hash must not read as a number: "42" or "1e3" would pass the pattern above but fail
      // here. Plain "0" and "1" are values that ask for a full export.
      expect(Number.isNaN(Number(data.filenames[key].hash))).toBe(true);
    }
    const kitchen = parts[Object.keys(parts).find((n) => n.endsWith('r0_recinto.part_00000')) as string].rows;
    // CSV carries text, so the id 103 comes back as '103'.
    expect(kitchen).toContainEqual({ recinto_id: '103', recinto_nombre: 'Cocina' });
  });

  it('gives nothing new for the returned hashes, then exactly the rows changed since', async () => {
    const { app, session, touch } = await setup();
    const first = await general(app, session, FIRST_GENERAL);
    // The filter names differ from the reply's keys: `recintoLugarItem` takes the hash of
    // `estructura`, and `itemsDetalles` that of `item_detalles`. Swapping two of them would
    // compare a table with another table's state.
    const stored = {
      recintoLugarItem: first.filenames['estructura'].hash,
      recintos: first.filenames['recintos'].hash,
      lugares: first.filenames['lugares'].hash,
      items: first.filenames['items'].hash,
      itemsDetalles: first.filenames['item_detalles'].hash,
      detalles: first.filenames['detalles'].hash,
      with_trash: true,
    };
    // Exact equality also proves that no `url` is sent when nothing has changed.
    expect(await general(app, session, stored)).toEqual({ filenames: {} });

    // The comma and the double quotes force the CSV field to be quoted and escaped, so this row
    // also checks that such a name survives the round trip.
    touch(`UPDATE recinto SET mod = ?, recinto_nombre = 'Cocina, "americana"' WHERE recinto_id = 103`);
    touch('UPDATE items_fallas SET mod = ?, eliminado = 1 WHERE item_id = 401 AND detalle_falla_id = 601');
    // Sent with the hashes taken before both updates, so the two touched rows are what this device
    // lacks.
    const second = await general(app, session, stored);
    const parts = await download(app, second.url as string);
    const rowsOf = (table: string) =>
      parts[Object.keys(parts).find((n) => n.endsWith(`/${table}.part_00000`)) as string].rows;

    expect(rowsOf('r0_recinto')).toEqual([{ recinto_id: '103', recinto_nombre: 'Cocina, "americana"' }]);
    expect(rowsOf('r0_items_fallas')).toEqual([{ item_id: '401', detalle_falla_id: '601', eliminado: '1' }]);
    // Once one table has changed the zip holds a part for the others too, with no rows in them.
    for (const table of ['r0_lugar', 'r0_item', 'r0_detalle_fallas', 'r0_item_lugar_recinto'])
      expect(rowsOf(table)).toEqual([]);
    // The hash moves for the table that changed and stays for one that did not, so a device can
    // store the new reply's hashes as they come.
    expect(second.filenames['recintos'].hash).not.toBe(stored.recintos);
    expect(second.filenames['lugares'].hash).toBe(stored.lugares);
  });

  it('leaves out links marked deleted unless the app asks for them', async () => {
    const { app, session, touch } = await setup();
    touch('UPDATE items_fallas SET mod = ?, eliminado = 1 WHERE item_id = 401 AND detalle_falla_id = 601');
    const linksOf = async (withTrash: boolean) => {
      // Both calls start from the first-time filters, so the two exports differ in `with_trash`
      // alone.
      const parts = await download(
        app,
        (await general(app, session, { ...FIRST_GENERAL, with_trash: withTrash })).url as string,
      );
      return parts[Object.keys(parts).find((n) => n.endsWith('r0_items_fallas.part_00000')) as string].rows;
    };
    const deleted = { item_id: '401', detalle_falla_id: '601', eliminado: '1' };
    // Shows that the row is really marked and written in this form; without it, the absence
    // checked next would also hold if the update had touched nothing.
    expect(await linksOf(true)).toContainEqual(deleted);
    expect(await linksOf(false)).not.toContainEqual(deleted);
  });

  // A value that cannot be matched to a known state has to bring the whole table. Treating it as
  // up to date would leave the device with gaps it has no way to notice.
  it.each([
    ['"0"', '0'],
    ['"1"', '1'],
    ['a text that is no hash of ours', 'abc123'],
    ['a hash of another store', 'h00000000zz'],
  ])('answers %s with a full export', async (_label, hash) => {
    const { app, session, store } = await setup();
    // The other filters keep their first-time values, so the enclosure part alone shows how the
    // odd hash was taken.
    const data = await general(app, session, { ...FIRST_GENERAL, recintos: hash });
    const parts = await download(app, data.url as string);
    const enclosures = parts[Object.keys(parts).find((n) => n.endsWith('r0_recinto.part_00000')) as string].rows;
    expect(enclosures).toHaveLength(store.prepare('SELECT count(*) FROM recinto').pluck().get() as number);
  });
});

// Each entry gives the name in the route, the CSV columns in order, the server's table and the
// name of the part in the zip; the tests below run once for either export.
describe.each([
  [
    'configuraciones',
    ['id', 'id_tipo_depto', 'id_recinto_lugar_item', 'eliminado'],
    'depto_tipo_recinto_lugar_item',
    'r0_depto_tipo_recinto_lugar_item',
  ],
  [
    'fallas',
    ['id', 'utrli_id', 'falla_id', 'gravedad_id', 'id_tipo_depto', 'eliminado'],
    'depto_tipo_recinto_lugar_item_falla_gravedad',
    'r0_depto_tipo_recinto_lugar_item_falla_gravedad',
  ],
])('the per-unit-type export "%s"', (name, columns, serverTable, appTable) => {
  // `tipos` is a JSON list of one-key objects, unit type to stored hash, with 0 for a type the
  // device has no hash for: `[{"301":0},{"303":0}]` before encoding.
  const url = (tipos: Record<string, string | number>[], firstLogin = true) =>
    `${REST}/osmiras/estructura/${name}/csv?${filterQuery({ tipos: JSON.stringify(tipos), usrFirstLogin: firstLogin, page: 1 })}`;

  it('holds the rows of the asked unit types in one part, then only what changed since the returned hashes', async () => {
    const { app, session, store, touch } = await setup();
    const headers = restHeaders(session);
    const first = (await app.inject({ method: 'GET', url: url([{ '301': 0 }, { '303': 0 }]), headers })).json().data;

    expect(first.hashes.map((h: { id_tipo_depto: number }) => h.id_tipo_depto)).toEqual([301, 303]);
    const parts = await download(app, first.url);
    // Both unit types share a single part, unlike the general export with its part for every
    // structure.
    expect(Object.keys(parts)).toEqual([expect.stringMatching(new RegExp(`/${appTable}\\.part_00000$`))]);
    const [part] = Object.values(parts);
    expect(part.header).toEqual(columns);
    expect(part.rows).toHaveLength(
      store.prepare(`SELECT count(*) FROM ${serverTable} WHERE id_tipo_depto IN (301, 303)`).pluck().get() as number,
    );
    // The row count alone could be met by rows of other types, so the ids present are checked as
    // well.
    expect(new Set(part.rows.map((r) => r['id_tipo_depto']))).toEqual(new Set(['301', '303']));

    const hash = hashesFrom(first);
    // The follow-up request of a device that has stored the first reply: its hashes, and no longer
    // a first login.
    const again = url([{ '301': hash(301) }, { '303': hash(303) }], false);
    expect((await app.inject({ method: 'GET', url: again, headers })).json()).toEqual({ data: { hashes: [] } });

    // Ordered by id so that the same row is picked on every run.
    const row = store
      .prepare(`SELECT id FROM ${serverTable} WHERE id_tipo_depto = 303 ORDER BY id LIMIT 1`)
      .pluck()
      .get();
    touch(`UPDATE ${serverTable} SET mod = ?, eliminado = 1 WHERE id = ?`, row);
    const changed = (await app.inject({ method: 'GET', url: again, headers })).json().data;
    const [changes] = Object.values(await download(app, changed.url));
    // Compared in part because the two exports have different further columns. The id is turned
    // into text, as the CSV gives it.
    expect(changes.rows).toEqual([expect.objectContaining({ id: String(row), id_tipo_depto: '303', eliminado: '1' })]);
    expect(hashesFrom(changed)(303)).not.toBe(hash(303));
    // Type 301 had no change, yet its hash is in the reply and is the old one. Were the entry
    // missing, the lookup would yield 0 and fail here.
    expect(hashesFrom(changed)(301)).toBe(hash(301));
  });

  it('sends rows marked deleted only to a device that holds the earlier rows', async () => {
    const { app, session, store, touch } = await setup();
    const headers = restHeaders(session);
    const row = store
      .prepare(`SELECT id FROM ${serverTable} WHERE id_tipo_depto = 302 ORDER BY id LIMIT 1`)
      .pluck()
      .get();
    // Must be asked before the row is marked: these hashes stand for a device that already holds
    // the row as not deleted.
    const before = (await app.inject({ method: 'GET', url: url([{ '302': 0 }]), headers })).json().data;
    touch(`UPDATE ${serverTable} SET mod = ?, eliminado = 1 WHERE id = ?`, row);

    const ids = async (target: string) => {
      const data = (await app.inject({ method: 'GET', url: target, headers })).json().data;
      return Object.values(await download(app, data.url))[0].rows.map((r) => r['id']);
    };
    // A device without earlier rows has nothing to remove, so the marked row is left out.
    expect(await ids(url([{ '302': 0 }]))).not.toContain(String(row));
    // With the earlier hash the marked row is the whole export, as the device needs it to drop its
    // own copy.
    expect(await ids(url([{ '302': hashesFrom(before)(302) }], false))).toEqual([String(row)]);
  });

  it('leaves out unit types the user cannot see', async () => {
    const { app, session } = await setup();
    const data = (await app.inject({ method: 'GET', url: url([{ '999': 0 }]), headers: restHeaders(session) })).json();
    // The same reply as for a device that is up to date, not an error, so the caller cannot tell
    // the two cases apart.
    expect(data).toEqual({ data: { hashes: [] } });
  });
});

describe('signed download addresses', () => {
  // Rebuilds the server's signing key from the hex text in its data folder, so a test can sign
  // addresses the server will accept. `key` is the path below the bucket, such as `exports/….zip`.
  async function exported() {
    const { settings, app, session } = await setup();
    const data = await general(app, session, FIRST_GENERAL);
    const signingSecret = Buffer.from(readFileSync(join(settings.dataDir, 'secret.key'), 'utf8').trim(), 'hex');
    const storeKey = storeKeyOf({ settings, signingSecret });
    const address = new URL(data.url as string);
    const key = address.pathname.replace('/storage/osmiras/', '');
    return { app, address, key, storeKey };
  }

  // The longer lifetime is seven days, the most that the signing check allows, so that refusal
  // comes from the signature and not from the range. The signature case replaces the first
  // character after `Signature=` by a different one.
  it.each([
    ['not signed', (a: URL) => a.origin + a.pathname],
    [
      'with a changed signature',
      (a: URL) => a.href.replace(/Signature=./, (m) => m.slice(0, -1) + (m.endsWith('a') ? 'b' : 'a')),
    ],
    ['with a longer lifetime', (a: URL) => a.href.replace(/X-Amz-Expires=\d+/, 'X-Amz-Expires=604800')],
    ['for another object', (a: URL) => a.href.replace(/exports\/[0-9a-f]+\.zip/, 'exports/0123456789abcdef.zip')],
  ])('refuses an address %s with 403 and the store’s error body', async (_label, change) => {
    const { app, address } = await exported();
    const res = await getAddress(app, change(address));
    expect(res.statusCode).toBe(403);
    expect(res.headers['content-type']).toMatch(/application\/xml/);
    expect(res.body).toContain('<Code>AccessDenied</Code>');
  });

  it('refuses an expired address, and serves the same object at a fresh one', async () => {
    const { app, address, key, storeKey } = await exported();
    // Signed 61 seconds ago for 60 seconds: the signature is right and the age alone is wrong.
    const expired = await signedObjectUrl(storeKey, address.origin, key, 60, Date.now() - 61_000);
    const res = await getAddress(app, expired);
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('expired');
    // Served at a fresh address, which proves that the object exists and that the refusal above
    // was due to the time.
    expect((await getAddress(app, await signedObjectUrl(storeKey, address.origin, key))).statusCode).toBe(200);
  });

  // The bucket is judged before the key: with `osmiras` in front a bad path is a missing key,
  // while `%2E%2E` or `otro` in its place is a missing bucket.
  it.each([
    ['a missing object', 'osmiras/exports/missing.zip', 'NoSuchKey'],
    // Sent as is: a client's URL parser would fold the dots before they reached us.
    ['a path out of the store', 'osmiras/%2E%2E/secret.key', 'NoSuchKey'],
    ['an escaped separator', 'osmiras/..%2Fsecret.key', 'NoSuchKey'],
    ['a path out of the bucket', '%2E%2E/secret.key', 'NoSuchBucket'],
    ['another bucket', 'otro/exports/a.zip', 'NoSuchBucket'],
  ])('answers a well-signed address of %s (%s) with 404 %s', async (_label, key, code) => {
    const { app, storeKey } = await exported();
    // A real socket is needed to send the path untouched. Port 0 lets the system choose a free
    // one, and it has to be known before signing because the host is part of what is signed.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    // Signed by the SDK over the path as it stands: the SDK's own addresses would escape the escapes.
    const host = `127.0.0.1:${port}`;
    // Takes over the store client's configuration, so these requests are signed with the same
    // credentials and settings as the server's own addresses.
    const presigner = new S3RequestPresigner({ ...storeClient(storeKey, `http://${host}`).config });
    const signed = await presigner.presign(
      {
        method: 'GET',
        protocol: 'http:',
        hostname: '127.0.0.1',
        port,
        path: `/storage/${key}`,
        query: {},
        headers: { host },
      },
      { expiresIn: 900 },
    );
    // The presigner returns the query as plain values, so they are encoded here; the slashes in
    // the credential, for one, become `%2F`. Their order does not matter, since SigV4 sorts the
    // parameters before signing.
    const query = Object.entries(signed.query ?? {})
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
      .join('&');
    const path = `${signed.path}?${query}`;
    const { status, body } = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      // node:http sends the path byte for byte, as a hostile client would.
      const req = request({ host: '127.0.0.1', port, path }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode, body: text }));
      });
      // Without this a refused connection would leave the promise pending until the test times
      // out.
      req.on('error', reject);
      req.end();
    });
    // A 404 and not a 403 shows that the signature was accepted and that the name itself was
    // turned down.
    expect(status).toBe(404);
    expect(body).toContain(`<Code>${code}</Code>`);
  });
});
