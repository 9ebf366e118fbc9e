import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { objectUrl, originOf } from '../storage/addresses';
import { isValidKey, ObjectStore } from '../storage/objects';
import { BUCKET, checkPostForm, type StoreError } from '../storage/post-policy';
import { checkSignedRequest } from '../storage/signing';
import { BUCKET_PATH, storeKeyOf, type StoreKey } from '../storage/sigv4';
import type { RouteOptions } from './context';
import { watchClosingDelimiter } from './multipart-end';
import { pathOf } from './prefixes';

/**
 * Object storage, registered under "/storage", speaking S3 for its one bucket at "/storage/osmiras"
 * (path-style): uploads through presigned POST forms and downloads from presigned addresses, both
 * signed with AWS Signature Version 4 and checked against `ctx.signingSecret`; the objects live in the
 * data folder.
 *
 * A download is answered as an object store answers it: 403 AccessDenied for an address that is not
 * signed, is tampered with or has expired, 404 NoSuchKey for a well-signed address of a missing object,
 * with the store's XML error body. The query of a signed address is a credential and is never logged.
 *
 * An upload is a multipart POST to the bucket's address: the form's fields, then the file. The fields
 * are checked against their policy (storage/post-policy.ts) before the file is read; the file is held
 * until the body has ended and stored only when the whole post was right. Fields after the file are ignored, as
 * object stores ignore them.
 */

const CONTENT_TYPES: Record<string, string> = {
  zip: 'application/zip',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  part_00000: 'text/csv; charset=utf-8',
};

const DENIED_TEXT = {
  unsigned: 'Request is not signed',
  malformed: 'Request signature is malformed',
  credential: "The credential of the request is not the store's",
  mismatch: 'The request signature does not match',
  expired: 'Request has expired',
} as const;

const escapeXml = (text: string) =>
  text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c);

function xmlError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${escapeXml(message)}</Message></Error>\n`,
    );
}

const MALFORMED = 'The body of your POST request is not well-formed multipart/form-data.';

// The fields of an upload form are a handful of short texts.
const FORM_LIMITS = { fields: 50, fieldSize: 16 * 1024, fieldNameSize: 100, files: 1, parts: 60 };

async function drain(stream: Readable): Promise<void> {
  for await (const _chunk of stream) {
    // Read to the end so that the next part of the body can be parsed.
  }
}

/** The file's bytes, or undefined when it holds more than `max` bytes (the rest is read and dropped). */
async function readAtMost(stream: Readable, max: number): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    if (size <= max) chunks.push(chunk as Buffer);
  }
  return size <= max ? Buffer.concat(chunks) : undefined;
}

type Upload = { ok: true; key: string; bytes: Buffer; successStatus: 200 | 201 | 204 } | StoreError;

const storeError = (status: 400 | 403, code: string, message: string): StoreError => ({
  ok: false,
  status,
  code,
  message,
});

/** Reads a posted form, checking its fields before the file is read. */
async function readUpload(request: FastifyRequest, storeKey: StoreKey, limitBytes: number): Promise<Upload> {
  const fields = new Map<string, string>();
  let outcome: Upload | undefined;
  // One byte beyond the store's limit, so that a file over it is told apart from one that just fits; a
  // file cut at the limit is answered here as too large rather than failing the whole body. (The
  // plug-in reads `throwFileSizeLimit` here too, though its types leave it out.)
  const options = { limits: { ...FORM_LIMITS, fileSize: limitBytes + 1 }, throwFileSizeLimit: false };
  const closed = watchClosingDelimiter(request);
  for await (const part of request.parts(options)) {
    if (part.type === 'field') {
      if (outcome) continue;
      if (typeof part.value !== 'string' || part.valueTruncated || part.fieldnameTruncated) {
        outcome = storeError(400, 'MalformedPOSTRequest', MALFORMED);
        continue;
      }
      fields.set(part.fieldname.toLowerCase(), part.value);
      continue;
    }
    if (outcome) {
      await drain(part.file);
      continue;
    }
    const form = checkPostForm(storeKey, fields);
    if (!form.ok) {
      await drain(part.file);
      outcome = form;
      continue;
    }
    const bytes = await readAtMost(part.file, Math.min(form.maxBytes, limitBytes));
    if (bytes === undefined) {
      outcome = storeError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    } else if (bytes.length < form.minBytes) {
      outcome = storeError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
    } else {
      outcome = { ok: true, key: form.key, bytes, successStatus: form.successStatus };
    }
  }
  // A body cut short may still have held a whole file: it is refused all the same, as broken.
  if (!closed()) return storeError(400, 'MalformedPOSTRequest', MALFORMED);
  return outcome ?? storeError(400, 'InvalidArgument', 'POST requires exactly one file upload per request.');
}

export const storageRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const store = new ObjectStore(ctx.settings.dataDir);

  app.post(`/${BUCKET}`, async (request, reply) => {
    if (!request.isMultipart()) return xmlError(reply, 400, 'MalformedPOSTRequest', MALFORMED);
    let upload: Upload;
    try {
      upload = await readUpload(request, storeKeyOf(ctx), ctx.settings.uploadLimitBytes);
    } catch {
      // A broken body, a second file, too many fields: the client's doing, never the store's.
      return xmlError(reply, 400, 'MalformedPOSTRequest', MALFORMED);
    }
    if (!upload.ok) return xmlError(reply, upload.status, upload.code, upload.message);
    store.put(upload.key, upload.bytes);
    const etag = `"${createHash('md5').update(upload.bytes).digest('hex')}"`;
    const location = objectUrl(originOf(request), upload.key);
    reply.header('etag', etag).header('location', location);
    if (upload.successStatus !== 201) return reply.code(upload.successStatus).send();
    return reply
      .code(201)
      .type('application/xml')
      .send(
        `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${escapeXml(location)}</Location>` +
          `<Bucket>${BUCKET}</Bucket><Key>${escapeXml(upload.key)}</Key><ETag>${escapeXml(etag)}</ETag></PostResponse>\n`,
      );
  });

  app.get('/*', async (request, reply) => {
    const check = checkSignedRequest(storeKeyOf(ctx), { method: 'GET', url: request.url, headers: request.headers });
    if (!check.ok) return xmlError(reply, 403, 'AccessDenied', DENIED_TEXT[check.reason]);
    const path = pathOf(request.url);
    if (!path.startsWith(`${BUCKET_PATH}/`)) {
      return xmlError(reply, 404, 'NoSuchBucket', 'The specified bucket does not exist.');
    }
    const key = path.slice(BUCKET_PATH.length + 1);
    const size = isValidKey(key) ? store.sizeOf(key) : undefined;
    if (size === undefined) return xmlError(reply, 404, 'NoSuchKey', 'The specified key does not exist.');
    const extension = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
    return reply
      .type(CONTENT_TYPES[extension] ?? 'application/octet-stream')
      .header('content-length', size)
      .header('cache-control', 'private, no-store')
      .send(createReadStream(store.fileOf(key)));
  });
};
