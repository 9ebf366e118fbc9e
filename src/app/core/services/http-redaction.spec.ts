/*
 * Checks that query strings disappear from addresses at three levels: a single address
 * (`redactUrl`), free text (`redactText`) and whole failures (`redactError`, which walks records,
 * lists and errors and applies the other two). The cases share one signed address, written
 * plainly, JSON-escaped or percent-encoded. They look both for what must go and for what must
 * stay, such as surrounding punctuation, error classes and response headers.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { redactError, redactText, redactUrl } from './http-redaction';

/**
 * The tests search their results for two pieces of this query, `AKIA` and `5ec7e7`; a change here
 * has to be carried over to those checks, or they would pass without proving anything.
 */
const SIGNED = 'https://bucket.example/photos/a.jpg?X-Amz-Credential=AKIA%2F1&X-Amz-Signature=5ec7e7';

describe('redaction of signed addresses', () => {
  it.each([
    ['a signed address', SIGNED, 'https://bucket.example/photos/a.jpg'],
    ['an address with a query and a fragment', 'https://h.example/p?sig=1#top', 'https://h.example/p#top'],
    ['an address without a query', 'https://h.example/p/a.zip', 'https://h.example/p/a.zip'],
    ['a path with a query', '/storage/a.zip?signature=1', '/storage/a.zip'],
  ])('redactUrl keeps the address of %s without its query', (_case, url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it('redactText strips every address in a text and leaves the rest', () => {
    // The first query ends before the colon, since punctuation followed by a blank belongs to the
    // sentence; the second ends at the quote. The last question mark has no scheme in front of its
    // word, so it stays.
    const text = `Http failure response for ${SIGNED}: 403 Forbidden; retry at "http://h.example/x?token=abc" later?`;

    expect(redactText(text)).toBe(
      'Http failure response for https://bucket.example/photos/a.jpg: 403 Forbidden; retry at "http://h.example/x" later?',
    );
  });

  it('redactText keeps JSON text valid when an address is quoted inside a quoted text', () => {
    // `JSON.stringify` writes the inner quote as a backslash and a quote. The match must stop
    // before that backslash: if it were removed with the query, the bare quote would end the JSON
    // string early and `JSON.parse` would throw.
    const json = JSON.stringify({ message: `no "${SIGNED}"`, url: SIGNED });

    expect(JSON.parse(redactText(json))).toEqual({
      message: 'no "https://bucket.example/photos/a.jpg"',
      url: 'https://bucket.example/photos/a.jpg',
    });
  });

  describe.each([
    ['written plainly', (url: string) => url],
    ['JSON-escaped', (url: string) => url.replaceAll('/', '\\/')],
    ['percent-encoded', (url: string) => encodeURIComponent(url)],
  ])('an address %s', (_form, write) => {
    const signed = write(SIGNED);
    const bare = write('https://bucket.example/photos/a.jpg');

    it.each([
      ['alone', (url: string) => url],
      ['quoted in a reply text', (url: string) => `{"url":"${url}","ok":false}`],
      ['before punctuation and more text', (url: string) => `fetch ${url}: 403; again (${url}).`],
    ])('loses its query when %s', (_place, place) => {
      const safe = redactText(place(signed));

      // Exact equality also catches a match that runs too far and takes a closing quote, bracket
      // or full stop with it.
      expect(safe).toBe(place(bare));
      expect(safe).not.toContain('5ec7e7');
      expect(safe).not.toContain('AKIA');
    });

    it('loses its query inside the body of a transport error', () => {
      // The signature sits in both the body and the address; the body's query ends at the angle
      // bracket of the closing tag.
      const failure = new HttpErrorResponse({ error: `<pre>${signed}</pre>`, status: 502, url: SIGNED });

      expect(JSON.stringify(redactError(failure))).not.toContain('5ec7e7');
    });
  });

  it('ends a percent-encoded address at the next field of the form that holds it', () => {
    // Inside the encoded address the separator between query fields is `%26`, so the first plain
    // `&` is the form's own and `token=t` survives.
    const body = `data=${encodeURIComponent(SIGNED)}&token=t`;

    expect(redactText(body)).toBe(`data=${encodeURIComponent('https://bucket.example/photos/a.jpg')}&token=t`);
  });

  it('keeps a transport error a transport error, with its status, headers and body', () => {
    const failure = new HttpErrorResponse({
      error: { message: `expired: ${SIGNED}` },
      headers: new HttpHeaders({ 'x-request-id': '42' }),
      status: 403,
      statusText: 'Forbidden',
      url: SIGNED,
    });

    const safe = redactError(failure);

    expect(safe).toBeInstanceOf(HttpErrorResponse);
    expect(safe).toMatchObject({ status: 403, statusText: 'Forbidden', url: 'https://bucket.example/photos/a.jpg' });
    expect(safe.error).toEqual({ message: 'expired: https://bucket.example/photos/a.jpg' });
    expect(safe.headers.get('x-request-id')).toBe('42');
    expect(JSON.stringify(safe)).not.toContain('5ec7e7');
    expect(failure.url).toBe(SIGNED); // the original is left as it was
  });

  it('keeps the class and name of other errors, inside records and lists too', () => {
    const wrapped = {
      operation: 'descargar',
      errors: [new TypeError(`failed to fetch ${SIGNED}`), new TimeoutError()],
    };

    // The walk goes from record to list to error, one depth step each, and stays within the limit
    // of 6.
    const safe = redactError(wrapped);

    const [typeError, timeoutError] = safe.errors;
    expect(typeError).toBeInstanceOf(TypeError);
    expect(typeError.message).toBe('failed to fetch https://bucket.example/photos/a.jpg');
    // In V8 the stack text starts with the error's message, so stripping the message alone would
    // leave the signature in the stack.
    expect(typeError.stack).not.toContain('5ec7e7');
    expect(timeoutError).toBeInstanceOf(TimeoutError);
    expect(timeoutError.name).toBe('TimeoutError');
    expect(safe.operation).toBe('descargar');
  });

  it('gives back what holds no text as it is', () => {
    const bytes = new ArrayBuffer(4);
    // `toBe` asks for the same object: a buffer is neither text, error, list nor plain record, so
    // it falls through to the end of `redact` without being copied.
    expect(redactError(bytes)).toBe(bytes);
    expect(redactError(404)).toBe(404);
    expect(redactError(null)).toBeNull();
  });
});
