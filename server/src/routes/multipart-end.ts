import type { FastifyRequest } from 'fastify';

/*
 * Whether a multipart body ended with its closing delimiter ("--<boundary>--"). The multipart reader
 * takes a body that simply stops as one that ended, and drops a last field it had not finished, so a
 * form cut short would be handled as a smaller form. A body that never closes is broken, whatever its
 * parts looked like.
 */

const BOUNDARY = /boundary=(?:"([^"]+)"|([^;\s]+))/i;

/**
 * Starts watching the body of a multipart request; call it before the first part is read. The answer
 * is final once the parts have been read to the end.
 */
export function watchClosingDelimiter(request: FastifyRequest): () => boolean {
  const match = BOUNDARY.exec(request.headers['content-type'] ?? '');
  if (!match) return () => false;
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}--`);
  let seen = false;
  // The end of the previous chunk, so that a delimiter split across two chunks is found too.
  let carry: Buffer = Buffer.alloc(0);
  const raw = request.raw;
  // Paused, a listener added here does not start the body flowing before the reader is attached; the
  // reader's pipe resumes it, and both then see every chunk.
  raw.pause();
  raw.on('data', (chunk: Buffer) => {
    if (seen) return;
    const window = carry.length > 0 ? Buffer.concat([carry, chunk]) : chunk;
    if (window.includes(delimiter)) seen = true;
    else carry = window.subarray(Math.max(0, window.length - delimiter.length + 1));
  });
  return () => seen;
}
