/*
 * Exercises the photo endpoints and compares their answers with the database and the stored files.
 * The helpers form a chain: uploadForms fetches signed forms, postFile sends a file with one of
 * them, and newPhoto turns the form's key into a registration row. That order matters, since a
 * photo can be registered only after its file was posted. The tests of a describe block share a
 * server and its data, so they choose photo numbers and take row counts with earlier tests in
 * mind.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ObjectStore } from '../src/storage/objects';
import { policySignature, type PresignedPost } from '../src/storage/post-policy';
import { loadSigningSecret } from '../src/storage/secret';
import { DEFAULT_ACCESS_KEY_ID } from '../src/storage/sigv4';
import {
  getAddress,
  login,
  MODULE,
  PHOTO_BASE,
  postForm,
  restHeaders,
  sharedServer,
  type Fields,
  type Session,
} from './clients';
import { openStore, startServer, testSettings } from './helpers';

/*
 * The photo road between the app and the platform: upload forms, posts to object storage, registration
 * of the uploaded files, signed downloads, and the report of photos deleted on the device.
 */

const LIMIT = 64 * 1024;
/**
 * An existing unit of the test data. Its unit type decides which item slots are valid, and the
 * deletion tests use its photos.
 */
const SHEET = 30004;
/**
 * The eight-byte PNG signature, enough to recognise a picture in a download.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const SIGNER_URL = `${MODULE}/s3UploadSigner.php`;
const DELETE_URL = `${MODULE}/delImg.php`;

/** A file name as the app makes them: 29 random characters, "T", the date, the extension. */
const photoName = (n: number, extension = '.JPG') => `Ab3_${String(n).padStart(25, '0')}T20250502093000${extension}`;
/**
 * The signature is followed by size - 8 bytes of filler, so `size` must be at least 8. The fill
 * value wraps at 256: picture(300) is filled with 44.
 */
const picture = (n: number, size = 300) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length, n)]);

// Runs even when a test fails halfway, so a shifted clock cannot leak into later tests, where
// signatures and expiry depend on the date.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only for requests that should succeed, since it asserts the 200 itself. Tests of refused
 * requests call the endpoint directly.
 */
async function uploadForms(app: FastifyInstance, session: Session, files: unknown): Promise<PresignedPost[]> {
  const res = await app.inject({
    method: 'POST',
    url: `${PHOTO_BASE}/s3/pre-signed-url`,
    headers: restHeaders(session),
    payload: files as object,
  });
  // The body is passed as the assertion message, so a failure shows the server's reason.
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

/**
 * Shared with the tests that cut bodies short, which look for the closing delimiter by this text.
 */
const BOUNDARY = '----osmirasUploadBoundary';

/** The multipart body of a file post: the fields in order, then the file (as the app sends it, PNG-typed). */
function fileBody(fields: [string, string][], ...files: Buffer[]) {
  const parts = fields.map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // Works with buffers throughout, because joining the file bytes into a string would damage those
  // that are not valid UTF-8.
  const chunks: Buffer[] = [Buffer.from(parts.join(''))];
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  // The final delimiter ends in two more hyphens and marks the body as complete. With no files it
  // follows the fields directly.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } };
}

/**
 * Sends a form as the app would, with room to spoil it. Leaving out `file` gives a post with
 * fields only.
 */
function postFile(
  app: FastifyInstance,
  form: PresignedPost,
  file?: Buffer,
  change: Record<string, string | null> = {},
) {
  // A string in `change` replaces a field in its place or adds a new one after the others, still
  // ahead of the file. A null removes the field.
  const fields = Object.entries({ ...form.fields, ...change }).filter((f): f is [string, string] => f[1] !== null);
  return app.inject({
    method: 'POST',
    url: new URL(form.action).pathname,
    ...fileBody(fields, ...(file ? [file] : [])),
  });
}

/** Forms for the files, then the files posted; gives the forms. */
async function upload(app: FastifyInstance, session: Session, files: { name: string; bytes: Buffer }[]) {
  // The form declares image/jpeg while the file part says image/png, as the app does. The store
  // goes by the form field, so the post passes.
  const forms = await uploadForms(
    app,
    session,
    files.map((f) => ({ key: f.name, contentType: 'image/jpeg' })),
  );
  // Forms come back in the order of the request, so the index pairs each one with its bytes. The
  // posts run one after another.
  for (const [i, form] of forms.entries()) expect((await postFile(app, form, files[i].bytes)).statusCode).toBe(204);
  return forms;
}

/**
 * The signer takes a single field, `data`, with everything inside it as JSON, the token included.
 * Overrides therefore change the JSON and not the outer form.
 */
function signerForm(session: Session, fileName: string, overrides: Record<string, unknown> = {}): Fields {
  const data = {
    id_usuario: session.id_usuario,
    token: session.token,
    usr_id: session.login,
    version: '6.9.0',
    fileName,
    upload: 0,
    ...overrides,
  };
  return [['data', JSON.stringify(data)]];
}

/** Two item slots of the sheet's unit type with their enclosures, and a slot of another unit type. */
function slotsOf(dataDir: string) {
  const db = openStore(dataDir);
  // Goes from the unit to its type, from the type to its slots, and from each slot to the
  // enclosure it belongs to. A registration has to name a slot and enclosure that match in this
  // way.
  const own = db
    .prepare(
      `SELECT s.id AS slot, ilr.recinto_id AS enclosure FROM depto d
       JOIN depto_tipo_recinto_lugar_item s ON s.id_tipo_depto = d.tipo_depto_id
       JOIN item_lugar_recinto ilr ON ilr.id = s.id_recinto_lugar_item
       WHERE d.id = ? ORDER BY s.id LIMIT 2`,
    )
    .all(SHEET) as { slot: number; enclosure: number }[];
  // A real slot of a different unit type, so a refusal is about the type and not about a missing
  // slot. `pluck` returns the bare id instead of a row.
  const foreign = db
    .prepare(
      `SELECT id FROM depto_tipo_recinto_lugar_item
       WHERE id_tipo_depto <> (SELECT tipo_depto_id FROM depto WHERE id = ?) ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get(SHEET) as number;
  return { own, foreign };
}

/** A registration row of a new photo, as the app builds it. */
function newPhoto(
  form: PresignedPost,
  name: string,
  slot: { slot: number; enclosure: number },
  comment: string | null,
) {
  // The key comes from `fields` and not from `path`, so a case can point the row at another file
  // by replacing `fields` alone. The ids are sent as strings.
  return {
    key: form.fields['key'],
    nombre: name,
    origen: 'movil',
    id_recinto: String(slot.enclosure),
    id_unidad_tipo_recinto_lugar_item: String(slot.slot),
    id_unidad: String(SHEET),
    observacion: comment,
    fecha: '2025-05-02 09:31:00',
  };
}

/**
 * Gives undefined when the body has no Code element, so the comparison fails with a readable
 * difference instead of throwing.
 */
const xmlCode = (body: string) => /<Code>([^<]*)<\/Code>/.exec(body)?.[1];

describe('photo download signing', () => {
  const server = sharedServer();
  let demo: Session;
  let photo: { id: number; other: number; deleted: number };
  beforeAll(async () => {
    demo = await login(server.app());
    const db = openStore(server.dataDir());
    // Photos with estado 1 can be downloaded and those with estado 2 are deleted. Two active ones
    // are needed, so that an address can be moved from one existing photo to another.
    const active = db.prepare(`SELECT id FROM imagen WHERE estado = 1 ORDER BY id`).pluck().all() as number[];
    const deleted = db.prepare(`SELECT id FROM imagen WHERE estado = 2`).pluck().get() as number;
    photo = { id: active[0], other: active[1], deleted };
  });
  const sign = (fields: Fields) => postForm(server.app(), SIGNER_URL, fields);

  it('gives a signed address of the photo whose last segment names the photo as the app reads it', async () => {
    const res = await sign(signerForm(demo, `${photo.id}.png`));
    // The answer carries `ack` twice, once outside and once inside `msg`, and the refusals below
    // set both to false.
    expect(res.json()).toEqual({ ack: true, msg: { ack: true, url: expect.any(String), name: `${photo.id}.png` } });
    const { url } = res.json().msg as { url: string };
    // The app finds the photo of a download from the text between the last "/" and the last ".".
    expect(url.slice(url.lastIndexOf('/') + 1, url.lastIndexOf('.'))).toBe(String(photo.id));
    const file = await getAddress(server.app(), url);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.rawPayload.subarray(0, 8)).toEqual(PNG);
  });

  it('gives addresses that do not open another photo and expire', async () => {
    // Only Date is faked. Faking the timers as well could stall the server's asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { url } = (await sign(signerForm(demo, `${photo.id}.png`))).json().msg as { url: string };
    // Swaps the photo in the path and keeps the query with its signature, so the signature must
    // cover the path for this to be refused.
    const other = url.replace(`/${photo.id}.png?`, `/${photo.other}.png?`);
    expect(xmlCode((await getAddress(server.app(), other)).body)).toBe('AccessDenied');
    // The unchanged address is used again 16 minutes later, so the refusal can only come from its
    // age.
    vi.setSystemTime(Date.now() + 16 * 60 * 1000);
    const late = await getAddress(server.app(), url);
    expect(late.statusCode).toBe(403);
    expect(late.body).toContain('expired');
  });

  // The forms are built inside functions because `photo` and `demo` have no value until beforeAll
  // has run.
  it.each<[string, () => Fields]>([
    ['a photo deleted on the platform', () => signerForm(demo, `${photo.deleted}.png`)],
    ['a photo that does not exist', () => signerForm(demo, '999999.png')],
    ['a token of nobody', () => signerForm(demo, `${photo.id}.png`, { token: 'f'.repeat(64) })],
    ['another user’s id', () => signerForm(demo, `${photo.id}.png`, { id_usuario: demo.id_usuario + 1 })],
    ['an upload', () => signerForm(demo, `${photo.id}.png`, { upload: 1 })],
    ['a name that is no photo id', () => signerForm(demo, '../secret.key')],
    ['data that is not JSON', () => [['data', '{"fileName": ']]],
  ])('refuses %s inside msg, without an address', async (_label, fields) => {
    const res = await sign(fields());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ack: false, msg: { ack: false, txt: expect.any(String) } });
  });
});

describe('upload forms and object storage', () => {
  // The limit is lowered to 64 KiB (65536 bytes), so a file of one byte too many stays small.
  const server = sharedServer(false, { uploadLimitBytes: LIMIT });
  let demo: Session;
  beforeAll(async () => {
    demo = await login(server.app());
  });
  // Looks at the files in the server's data directory directly, independent of what the endpoints
  // answer.
  const store = () => new ObjectStore(server.dataDir());

  it('gives one form per file, which the store accepts as a browser posts it', async () => {
    const settings = testSettings({ uploadLimitBytes: LIMIT });
    // This test needs a server on a real port, because fetch and FormData build the request here
    // instead of fileBody.
    const app = await startServer(settings);
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, so the origin is known only after listen has
    // finished.
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const session = await login(app);
    const res = await fetch(`${origin}${PHOTO_BASE}/s3/pre-signed-url`, {
      method: 'POST',
      headers: { ...restHeaders(session), 'content-type': 'application/json' },
      body: JSON.stringify([{ key: photoName(1), contentType: 'image/jpeg' }, { key: 'Plano.dwg' }]),
    });
    const [jpeg, other] = ((await res.json()) as { data: PresignedPost[] }).data;

    // The stored name is in lower case, so the '.JPG' of the app ends up as '.jpg'.
    expect(jpeg.path.split('/').at(-1)).toBe(photoName(1).toLowerCase());
    // The action must carry the host and port the client can reach, since the file is posted
    // straight to it.
    expect(jpeg.action).toBe(`${origin}/storage/osmiras`);
    expect(jpeg.fields).toMatchObject({
      key: jpeg.path,
      'Content-Type': 'image/jpeg',
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': expect.stringMatching(/^\w+\/\d{8}\/us-east-1\/s3\/aws4_request$/),
      'X-Amz-Signature': expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The file goes last, after every field, the policy and its signature included.
    expect(Object.keys(jpeg.fields).slice(-2)).toEqual(['Policy', 'X-Amz-Signature']);
    // The second file was requested without a content type, so its form must not contain that
    // field.
    expect(other.fields).not.toHaveProperty('Content-Type');

    for (const [form, bytes] of [
      [jpeg, picture(1)],
      [other, picture(2, LIMIT)],
    ] as const) {
      // No content-type header is set for this body, because fetch has to write the header with
      // the boundary it chose. The file is appended last, after the signed fields.
      const body = new FormData();
      for (const [name, value] of Object.entries(form.fields)) body.append(name, value);
      body.append('file', new Blob([bytes], { type: 'image/png' }), 'blob');
      const posted = await fetch(form.action, { method: 'POST', body });
      expect(posted.status).toBe(204);
      // The second file is exactly 65536 bytes and is stored whole, so the limit itself is still
      // allowed. The refusals below try 65537.
      expect(readFileSync(new ObjectStore(settings.dataDir).fileOf(form.path))).toEqual(bytes);
    }
  });

  it('signs with the access key id of the settings, and takes no other', async () => {
    const app = await startServer(testSettings({ uploadLimitBytes: LIMIT, storageAccessKeyId: 'AKIAOSMIRASTEST01' }));
    const [form] = await uploadForms(app, await login(app), [{ key: photoName(60), contentType: 'image/jpeg' }]);
    expect(form.fields['X-Amz-Credential']).toMatch(/^AKIAOSMIRASTEST01\//);
    // Replaces only the part before the first slash. Day, region and service stay right, so the
    // key id is the sole reason for the refusal.
    const credential = form.fields['X-Amz-Credential'].replace(/^[^/]+/, DEFAULT_ACCESS_KEY_ID);
    const other = await postFile(app, form, picture(60), { 'X-Amz-Credential': credential });
    expect([other.statusCode, xmlCode(other.body)]).toEqual([403, 'InvalidAccessKeyId']);
    // The same form works after the refused attempt, so a refusal does not use it up.
    expect((await postFile(app, form, picture(60))).statusCode).toBe(204);
  });

  // Asks for a form with the clock set back 61 minutes, then returns to real time, so the form is
  // genuine but too old when it is posted. The clock must be restored before the post, or the form
  // would still count as valid.
  const expired = async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() - 61 * 60 * 1000);
    const [form] = await uploadForms(server.app(), demo, [{ key: photoName(20), contentType: 'image/jpeg' }]);
    vi.useRealTimers();
    return form;
  };
  // Decodes the policy, swaps the exact condition on the key for a prefix condition and encodes it
  // again. The form keeps its old signature, which no longer fits the new text.
  const otherPolicy = (form: PresignedPost) => {
    const policy = JSON.parse(Buffer.from(form.fields['Policy'], 'base64').toString()) as { conditions: unknown[] };
    policy.conditions = policy.conditions.map((c) =>
      typeof c === 'object' && c !== null && 'key' in c ? ['starts-with', '$key', ''] : c,
    );
    return Buffer.from(JSON.stringify(policy)).toString('base64');
  };
  // Each entry holds a label, the expected status and code, the change made to a valid form and,
  // for the size cases, a file. Starting from a valid form means that one alteration alone
  // explains the refusal.
  const refusals: [string, number, string, (form: PresignedPost) => Record<string, string | null>, Buffer?][] = [
    ['a changed policy', 403, 'SignatureDoesNotMatch', (f) => ({ Policy: otherPolicy(f) })],
    [
      'a changed signature',
      403,
      'SignatureDoesNotMatch',
      (f) => ({ 'X-Amz-Signature': f.fields['X-Amz-Signature'].replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }),
    ],
    ['no signature', 403, 'AccessDenied', () => ({ 'X-Amz-Signature': null })],
    ['another algorithm', 400, 'InvalidArgument', () => ({ 'X-Amz-Algorithm': 'AWS4-HMAC-SHA1' })],
    [
      'a credential of another key',
      403,
      'InvalidAccessKeyId',
      (f) => ({ 'X-Amz-Credential': f.fields['X-Amz-Credential'].replace(/^[^/]+/, 'AKIAOTHERKEY') }),
    ],
    [
      'a credential of another region',
      400,
      'InvalidArgument',
      (f) => ({ 'X-Amz-Credential': f.fields['X-Amz-Credential'].replace('us-east-1', 'eu-west-1') }),
    ],
    // Same day, so the same signing key: the policy's condition on the date refuses it.
    [
      'another time of the form’s day',
      403,
      'AccessDenied',
      (f) => ({ 'X-Amz-Date': f.fields['X-Amz-Date'].replace(/T\d{6}Z$/, 'T000000Z') }),
    ],
    ['another bucket', 403, 'AccessDenied', () => ({ bucket: 'otro' })],
    ['another key', 403, 'AccessDenied', (f) => ({ key: f.path.replace(/[^/]+$/, 'otra.jpg') })],
    ['another content type', 403, 'AccessDenied', () => ({ 'Content-Type': 'text/html' })],
    ['a field the policy does not name', 403, 'AccessDenied', () => ({ success_action_status: '201' })],
    ['no policy', 403, 'AccessDenied', () => ({ Policy: null })],
    ['a file over the limit', 400, 'EntityTooLarge', () => ({}), picture(3, LIMIT + 1)],
    ['an empty file', 400, 'EntityTooSmall', () => ({}), Buffer.alloc(0)],
  ];
  it.each(refusals)('refuses a post with %s: %i %s, storing nothing', async (label, status, code, change, file) => {
    // A file of its own for each case, so that no case sees what another stored.
    const n = 10 + refusals.findIndex(([l]) => l === label);
    // The number follows from the label's position: 'no signature' is third, so 10 + 2 = 12.
    // Labels must stay unique, or two cases would ask for the same file name.
    const [form] = await uploadForms(server.app(), demo, [{ key: photoName(n), contentType: 'image/jpeg' }]);
    const res = await postFile(server.app(), form, file ?? picture(n), change(form));
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/xml/);
    // The status is not enough, since several different refusals share 403. The code shows which
    // check stopped the post.
    expect(xmlCode(res.body)).toBe(code);
    expect(store().exists(form.path)).toBe(false);
    // In the 'another key' case the post names otra.jpg, so a wrongly stored file would be there
    // and not under the form's own path.
    expect(store().exists(form.path.replace(/[^/]+$/, 'otra.jpg'))).toBe(false);
  });

  it('refuses an expired form, and a post without a file', async () => {
    // This form was signed properly and is posted unchanged, so the text about expiry is what
    // separates it from other AccessDenied answers.
    const form = await expired();
    const late = await postFile(server.app(), form, picture(20));
    expect([late.statusCode, xmlCode(late.body)]).toEqual([403, 'AccessDenied']);
    expect(late.body).toContain('expired');
    const [fresh] = await uploadForms(server.app(), demo, [{ key: photoName(21) }]);
    // With no file argument the body has the fields and the closing delimiter only.
    const empty = await postFile(server.app(), fresh);
    expect([empty.statusCode, xmlCode(empty.body)]).toEqual([400, 'InvalidArgument']);
    expect(store().exists(form.path) || store().exists(fresh.path)).toBe(false);
  });

  // These cases spoil the multipart body and leave the signed fields alone, so the post must fail
  // as malformed before anything is written.
  it.each<[string, (form: PresignedPost) => { payload: Buffer; headers: Record<string, string> }]>([
    ['two files', (f) => fileBody(Object.entries(f.fields), picture(50), picture(51))],
    [
      'a body cut short',
      (f) => {
        // The closing delimiter and the line break before it take 33 bytes, so cutting 100 also
        // removes the last 67 bytes of the picture.
        const whole = fileBody(Object.entries(f.fields), picture(51));
        return { ...whole, payload: whole.payload.subarray(0, whole.payload.length - 100) };
      },
    ],
    [
      'a body whose closing boundary is missing',
      (f) => {
        // Here the picture is complete and only the closing delimiter is gone. The store must
        // still refuse, because without it the end of the upload cannot be told from a broken
        // connection.
        const whole = fileBody(Object.entries(f.fields), picture(52));
        return { ...whole, payload: whole.payload.subarray(0, whole.payload.lastIndexOf(`--${BOUNDARY}--`)) };
      },
    ],
    ['a JSON body', () => ({ payload: Buffer.from('{"key": "a"}'), headers: { 'content-type': 'application/json' } })],
  ])('answers a post of %s with 400 MalformedPOSTRequest, storing nothing', async (_label, body) => {
    const [form] = await uploadForms(server.app(), demo, [{ key: photoName(50), contentType: 'image/jpeg' }]);
    // Uses inject directly because the case supplies the finished body and headers, which postFile
    // would build itself.
    const res = await server.app().inject({ method: 'POST', url: new URL(form.action).pathname, ...body(form) });
    expect([res.statusCode, xmlCode(res.body)]).toEqual([400, 'MalformedPOSTRequest']);
    expect(store().exists(form.path)).toBe(false);
  });

  it('answers 201 with the stored key when a policy asks for it, and keeps a key prefix to its prefix', async () => {
    // The forms the server issues fix one exact key, so this policy is written and signed here. It
    // needs the server's own secret, or the signature would not be accepted.
    const secret = loadSigningSecret(server.dataDir());
    // Drops hyphens, colons and milliseconds: 2025-05-02T09:30:00.123Z becomes 20250502T093000Z.
    // The first eight characters are the day used in the credential.
    const date = new Date().toISOString().replace(/[-:]|\.\d{3}/g, '');
    // Used both as policy conditions and as form fields. The two must agree, since a field that
    // the policy does not name or that has another value is refused.
    const signing = {
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': `${DEFAULT_ACCESS_KEY_ID}/${date.slice(0, 8)}/us-east-1/s3/aws4_request`,
      'X-Amz-Date': date,
    };
    const policy = Buffer.from(
      JSON.stringify({
        expiration: new Date(Date.now() + 60_000).toISOString(),
        conditions: [
          ['starts-with', '$key', 'uploads/otros/'],
          { success_action_status: '201' },
          ...Object.entries(signing).map(([name, value]) => ({ [name]: value })),
        ],
      }),
    ).toString('base64');
    // The signature is made over the base64 text, exactly as it is sent. Encoding the policy again
    // with another field order would make it invalid.
    const form: PresignedPost = {
      path: 'uploads/otros/a.png',
      action: 'http://localhost/storage/osmiras',
      fields: {
        key: 'uploads/otros/a.png',
        success_action_status: '201',
        ...signing,
        Policy: policy,
        'X-Amz-Signature': policySignature(secret, date, policy),
      },
    };
    const res = await postFile(server.app(), form, picture(30));
    // The policy sets success_action_status to 201, which brings an XML answer with the key. The
    // other forms in these tests get an empty-handed 204.
    expect(res.statusCode).toBe(201);
    expect(res.body).toContain('<Key>uploads/otros/a.png</Key>');
    expect(store().exists('uploads/otros/a.png')).toBe(true);
    // Policy and signature are unchanged and still valid, so only the prefix condition can stop
    // this key.
    const outside = await postFile(server.app(), form, picture(31), { key: 'exports/a.png' });
    expect(xmlCode(outside.body)).toBe('AccessDenied');
    expect(store().exists('exports/a.png')).toBe(false);
  });

  it.each<[string, unknown]>([
    ['a record instead of a list', { key: photoName(40) }],
    ['a name with a folder', [{ key: `../${photoName(40)}` }]],
    ['a name with a space', [{ key: 'foto 1.jpg' }]],
    ['a content type of words', [{ key: photoName(40), contentType: 'una foto' }]],
  ])('refuses forms for %s with 400', async (_label, payload) => {
    // Posts directly because uploadForms expects a 200.
    const res = await server.app().inject({
      method: 'POST',
      url: `${PHOTO_BASE}/s3/pre-signed-url`,
      headers: restHeaders(demo),
      payload: payload as object,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

describe('registration of uploaded photos', () => {
  const server = sharedServer(false, { uploadLimitBytes: LIMIT });
  let demo: Session;
  let r1: Session;
  let slots: ReturnType<typeof slotsOf>;
  // The second user is needed to show that uploads and registrations belong to the user who made
  // them. The slots are read once, as the tests do not change them.
  beforeAll(async () => {
    demo = await login(server.app());
    r1 = await login(server.app(), 'demo.r1', 'osmiras-r1');
    slots = slotsOf(server.dataDir());
  });
  // The address is the photo base with an 's' added, so it is a sibling of the upload-form path
  // and not a folder below it.
  const register = (session: Session, body: unknown) =>
    server.app().inject({
      method: 'POST',
      url: `${PHOTO_BASE}s/upload`,
      headers: restHeaders(session),
      payload: body as object,
    });
  // Counts rows of any estado, so a photo registered and then marked deleted would still change
  // the number.
  const photoCount = () => openStore(server.dataDir()).prepare('SELECT count(*) FROM imagen').pluck().get();

  it('registers the photos, answers their ids in order, and the photos then download through the signer', async () => {
    const files = [
      { name: photoName(100), bytes: picture(100) },
      { name: photoName(101), bytes: picture(101) },
    ];
    const forms = await upload(server.app(), demo, files);
    const body = {
      estado: 'r0',
      data: [
        newPhoto(forms[0], files[0].name, slots.own[0], 'Grieta en el muro'),
        newPhoto(forms[1], files[1].name, slots.own[1], null),
      ],
    };
    const res = await register(demo, body);
    expect(res.statusCode, res.body).toBe(200);
    // Ids are expected in the order of the rows sent. The app has no other way here to match them,
    // because the test relies on position alone.
    const ids = (res.json().data as { id: number }[]).map((d) => d.id);
    expect(new Set(ids).size).toBe(2);

    const rows = openStore(server.dataDir())
      .prepare(
        `SELECT id, id_ficha, nombre, usr_insert, id_recinto, id_recinto_lugar_item, permiso, comment, estado, fecha
         FROM imagen WHERE id IN (?, ?) ORDER BY id`,
      )
      .all(...ids);
    // Rows sorted by id are compared with the ids as answered, so the ids must also rise in batch
    // order. A null observation is stored as an empty text, and `permiso` takes the stage given in
    // `estado`.
    expect(rows).toEqual(
      [0, 1].map((i) => ({
        id: ids[i],
        id_ficha: SHEET,
        nombre: files[i].name,
        usr_insert: demo.nombre,
        id_recinto: slots.own[i].enclosure,
        id_recinto_lugar_item: slots.own[i].slot,
        permiso: 'r0',
        comment: i === 0 ? 'Grieta en el muro' : '',
        estado: 1,
        fecha: '2025-05-02 09:31:00',
      })),
    );

    for (const [i, id] of ids.entries()) {
      const signed = (await postForm(server.app(), SIGNER_URL, signerForm(demo, `${id}.jpg`))).json();
      expect(signed.msg.name).toBe(`${id}.jpg`);
      // Comparing the bytes shows that each id leads to its own file. Two swapped photos would
      // pass a check of the status alone.
      expect((await getAddress(server.app(), signed.msg.url)).rawPayload).toEqual(files[i].bytes);
    }

    // The answer was lost and the app registers the same photos again: the same photos answer.
    const count = photoCount();
    const again = await register(demo, body);
    expect((again.json().data as { id: number }[]).map((d) => d.id)).toEqual(ids);
    expect(photoCount()).toBe(count);
  });

  // Each function makes the second row of a batch whose first row is valid. The first case changes
  // only the key, so slot, enclosure and sheet stay right and the missing file is the one fault.
  const problems: [string, (forms: PresignedPost[]) => Record<string, unknown>][] = [
    [
      'a file that was never posted',
      (f) =>
        newPhoto(
          { ...f[1], fields: { key: f[1].path.replace(/[^/]+$/, 'nunca.jpg') } },
          'nunca.jpg',
          slots.own[0],
          null,
        ),
    ],
    [
      'a slot of another unit type',
      (f) => newPhoto(f[1], photoName(201), { ...slots.own[0], slot: slots.foreign }, null),
    ],
    [
      'an enclosure that is not the slot’s',
      (f) => newPhoto(f[1], photoName(201), { ...slots.own[0], enclosure: slots.own[0].enclosure + 1 }, null),
    ],
    [
      'a sheet that does not exist',
      (f) => ({ ...newPhoto(f[1], photoName(201), slots.own[0], null), id_unidad: '99999' }),
    ],
  ];
  // Rows in the error text count from 1, so the faulty second row is reported as 'Fila 2'.
  it.each(problems)('refuses the whole batch for %s with 422 and a text for that photo', async (_label, second) => {
    const files = [200, 201].map((n) => ({ name: photoName(n), bytes: picture(n) }));
    const forms = await upload(server.app(), demo, files);
    const count = photoCount();
    const res = await register(demo, {
      estado: 'r0',
      data: [newPhoto(forms[0], files[0].name, slots.own[0], null), second(forms)],
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ errors: [expect.stringMatching(/^Fila 2: /)], message: expect.any(String) });
    // The first row was valid, so an unchanged count shows that the batch is taken whole or not at
    // all.
    expect(photoCount()).toBe(count);
  });

  it('refuses to register the upload of another user', async () => {
    const [form] = await upload(server.app(), r1, [{ name: photoName(300), bytes: picture(300) }]);
    // The file exists and the row is otherwise valid, so the refusal comes from the owner of the
    // upload. The error names the path.
    const res = await register(demo, { estado: 'r0', data: [newPhoto(form, photoName(300), slots.own[0], null)] });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual([expect.stringContaining(form.path)]);
  });

  it('refuses a path another user registered, and still answers its own user the same photo', async () => {
    const [form] = await upload(server.app(), demo, [{ name: photoName(310), bytes: picture(310) }]);
    const body = { estado: 'r0', data: [newPhoto(form, photoName(310), slots.own[0], null)] };
    const first = await register(demo, body);
    expect(first.statusCode, first.body).toBe(200);
    const count = photoCount();

    const other = await register(r1, body);
    expect(other.statusCode).toBe(422);
    expect(other.json().errors).toEqual([expect.stringContaining(form.path)]);
    // The second user must not receive the id of the existing photo, although the same body from
    // its owner answers with it.
    expect(other.json()).not.toHaveProperty('data');
    expect((await register(demo, body)).json().data).toEqual(first.json().data);
    expect(photoCount()).toBe(count);
  });

  // Values that cannot be read at all give 400, while the readable rows above that do not fit the
  // data give 422.
  it.each<[string, (form: PresignedPost) => unknown]>([
    ['a stage that is none', (f) => ({ estado: 'r9', data: [newPhoto(f, photoName(400), slots.own[0], null)] })],
    ['rows that are no list', (f) => ({ estado: 'r0', data: newPhoto(f, photoName(400), slots.own[0], null) })],
    [
      'a date of words',
      (f) => ({ estado: 'r0', data: [{ ...newPhoto(f, photoName(400), slots.own[0], null), fecha: 'hoy' }] }),
    ],
    [
      'SQL as the sheet',
      (f) => ({ estado: 'r0', data: [{ ...newPhoto(f, photoName(400), slots.own[0], null), id_unidad: "1' OR 1=1" }] }),
    ],
  ])('refuses %s with 400 and the text in errors', async (_label, body) => {
    const [form] = await upload(server.app(), demo, [{ name: photoName(400), bytes: picture(400) }]);
    const res = await register(demo, body(form));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ errors: [expect.any(String)] });
  });
});

describe('registration of photos taken over from the older app', () => {
  const server = sharedServer(false, { uploadLimitBytes: LIMIT });
  let demo: Session;
  beforeAll(async () => {
    demo = await login(server.app());
  });
  const enclosure = () => slotsOf(server.dataDir()).own[0].enclosure;
  // These rows carry the sheet as `id_ficha` and a local id, and name no item slot. `sheet` can be
  // changed to make a row disagree with the address.
  const row = (form: PresignedPost, name: string, localId: number, sheet = SHEET) => ({
    key: form.fields['key'],
    nombre: name,
    origen: 'movil',
    id_recinto: String(enclosure()),
    fecha: '2023-05-10 10:00:00',
    id_ficha: sheet,
    id: localId,
  });
  // The sheet is in the address and the payload is a bare list, so there is no `estado` field to
  // give the stage.
  const register = (sheet: number, rows: unknown[]) =>
    server.app().inject({
      method: 'PUT',
      url: `${PHOTO_BASE}s/${sheet}/upload`,
      headers: restHeaders(demo),
      payload: rows,
    });

  it('registers them as photos of the whole enclosure in the user’s stage, once', async () => {
    const files = [1, 2].map((n) => ({ name: photoName(n, '.jpg'), bytes: picture(n) }));
    const forms = await upload(server.app(), demo, files);
    const rows = forms.map((f, i) => row(f, files[i].name, 7 + i));
    const res = await register(SHEET, rows);
    expect(res.statusCode, res.body).toBe(200);
    const ids = (res.json().data as { id: number }[]).map((d) => d.id);
    const stored = openStore(server.dataDir())
      .prepare('SELECT id_ficha, id_recinto, id_recinto_lugar_item, permiso FROM imagen WHERE id IN (?, ?)')
      .all(...ids);
    // Slot 0 stands for the enclosure as a whole. The request names no stage, so 'r0' must come
    // from the user.
    expect(stored).toEqual(
      [0, 1].map(() => ({ id_ficha: SHEET, id_recinto: enclosure(), id_recinto_lugar_item: 0, permiso: 'r0' })),
    );
    expect(((await register(SHEET, rows)).json().data as { id: number }[]).map((d) => d.id)).toEqual(ids);
  });

  it('refuses a row of another sheet', async () => {
    const [form] = await upload(server.app(), demo, [{ name: photoName(3, '.jpg'), bytes: picture(3) }]);
    // The row says 30005 and the address 30004. The file was uploaded first, so the mismatch is
    // the only reason left.
    const res = await register(SHEET, [row(form, photoName(3, '.jpg'), 9, SHEET + 1)]);
    expect(res.statusCode).toBe(400);
    expect(res.json().errors).toEqual([expect.stringContaining('id_ficha')]);
  });
});

describe('deletion report', () => {
  const server = sharedServer();
  let demo: Session;
  let rf: Session;
  let photos: { id: number; nombre: string }[];
  beforeAll(async () => {
    demo = await login(server.app());
    rf = await login(server.app(), 'demo.rf', 'osmiras-rf');
    // Read before any test deletes something, and ordered so that the indexes stay fixed. The last
    // test needs at least three active photos on the sheet.
    photos = openStore(server.dataDir())
      .prepare('SELECT id, nombre FROM imagen WHERE estado = 1 AND id_ficha = ? ORDER BY id')
      .all(SHEET) as { id: number; nombre: string }[];
  });
  // Includes deleted photos, so a change of state in either direction shows in the comparison.
  const states = () =>
    openStore(server.dataDir()).prepare('SELECT id, estado FROM imagen WHERE id_ficha = ? ORDER BY id').all(SHEET);
  // The report travels as JSON text in `message`. An entry has four elements, beginning with photo
  // id, sheet and file name, and is confirmed by sending it back unchanged.
  function deletionForm(session: Session, entries: unknown[], overrides: Record<string, string> = {}): Fields {
    return Object.entries({
      idUsr: String(session.id_usuario),
      usr_id: session.login,
      token: session.token,
      version: '6.9.0',
      message: JSON.stringify(entries),
      device_date: '2025-05-02 09:40:00',
      ...overrides,
    });
  }

  it.each<[string, () => Fields]>([
    ['a user who may not delete photos', () => deletionForm(rf, [[photos[0].id, SHEET, photos[0].nombre, 5]])],
    [
      'a token of nobody',
      () => deletionForm(demo, [[photos[0].id, SHEET, photos[0].nombre, 5]], { token: 'f'.repeat(64) }),
    ],
    ['a message that is not JSON', () => deletionForm(demo, [], { message: '[[1, 2' })],
    ['an entry of three elements', () => deletionForm(demo, [[photos[0].id, SHEET, photos[0].nombre]])],
    ['SQL as a photo id', () => deletionForm(demo, [['1 OR 1=1', SHEET, 'x', 5]])],
  ])('refuses the report for %s with its reason and deletes nothing', async (_label, fields) => {
    const before = states();
    const res = await postForm(server.app(), DELETE_URL, fields());
    expect(res.statusCode).toBe(200);
    // As with the signer, a refusal is HTTP 200 with `ack` false on both levels.
    expect(res.json()).toEqual({ ack: false, msg: { ack: false, txt: expect.any(String) } });
    expect(states()).toEqual(before);
  });

  // Entries of photos that never reached the server, with file names as the app makes them.
  it.each([
    ['as many entries as a report may hold', 20000, true],
    ['one entry more', 20001, false],
  ])('takes a report of %s at once, or refuses it whole', async (_label, count, taken) => {
    // Photo id 0 matches no stored photo, so this measures the size of a report without deleting
    // anything.
    const entries = Array.from({ length: count }, (_, i) => [0, SHEET, photoName(i), i + 1]);
    const res = await postForm(server.app(), DELETE_URL, deletionForm(demo, entries));
    // At 20000 entries the full list must come back in order. At 20001 nothing is confirmed, not
    // even the first 20000.
    if (taken) expect(res.json()).toEqual({ ack: true, msg: { ack: true, data: entries } });
    else expect(res.json()).toEqual({ ack: false, msg: { ack: false, txt: expect.stringContaining('message') } });
  });

  it('marks the reported photos deleted and confirms them; a photo of another sheet is left out', async () => {
    // The second entry names sheet 30005 for a photo of 30004, and the third is a photo that was
    // never uploaded. The third is confirmed all the same, so the app can stop reporting it.
    const entries = [
      [photos[0].id, SHEET, photos[0].nombre, 5],
      [photos[1].id, SHEET + 1, photos[1].nombre, 6],
      [0, SHEET, 'nunca-subida.jpg', 7],
      [photos[2].id, SHEET, photos[2].nombre, 8],
    ];
    const res = await postForm(server.app(), DELETE_URL, deletionForm(demo, entries));
    expect(res.json()).toEqual({ ack: true, msg: { ack: true, data: [entries[0], entries[2], entries[3]] } });
    const deleted = (states() as { id: number; estado: number }[]).filter((s) => s.estado === 2).map((s) => s.id);
    // Only requires that the two ids are among the deleted ones, because the sheet may already
    // hold other deleted photos.
    expect(deleted).toEqual(expect.arrayContaining([photos[0].id, photos[2].id]));
    expect(deleted).not.toContain(photos[1].id);

    // Reported again (the answer was lost): confirmed again, and the photo is no longer offered.
    const again = await postForm(server.app(), DELETE_URL, deletionForm(demo, [entries[0]]));
    // A photo that is already deleted must be confirmed again, or a device that missed the first
    // answer would keep reporting it.
    expect(again.json().msg.data).toEqual([entries[0]]);
    const signer = await postForm(server.app(), SIGNER_URL, signerForm(demo, `${photos[0].id}.png`));
    expect(signer.json().msg.ack).toBe(false);
  });
});
