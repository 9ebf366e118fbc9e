import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { isValidKey, ObjectStore } from '../storage/objects';
import { checkSignedRequest } from '../storage/signing';
import type { RouteOptions } from './context';
import { pathOf, STORAGE_PREFIX } from './prefixes';

/**
 * Object storage, registered under "/storage": uploads through presigned POST forms and downloads from
 * signed addresses, both checked against `ctx.signingSecret`; the objects live in the data folder.
 *
 * A download is answered as an object store answers it: 403 AccessDenied for an address that is not
 * signed, is tampered with or has expired, 404 NoSuchKey for a well-signed address of a missing object,
 * with the store's XML error body. The query of a signed address is a credential and is never logged.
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
  mismatch: 'The request signature does not match',
  expired: 'Request has expired',
} as const;

function xmlError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>\n`);
}

export const storageRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const store = new ObjectStore(ctx.settings.dataDir);

  app.get('/*', async (request, reply) => {
    const path = pathOf(request.url);
    const check = checkSignedRequest(ctx.signingSecret, {
      method: 'GET',
      path,
      query: request.query as Record<string, unknown>,
    });
    if (!check.ok) return xmlError(reply, 403, 'AccessDenied', DENIED_TEXT[check.reason]);
    const key = path.slice(STORAGE_PREFIX.length + 1);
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
