import { HttpErrorResponse } from '@angular/common/http';

/*
 * Signed object-storage addresses carry their signature, credential and expiry in the query string:
 * whoever reads one can fetch (or, with a presigned form, write) the object until it expires. Failures
 * of such requests hold the address in their `url` and `message`, so every failure that is written to
 * the console, the activity log or a monitoring report passes through here first. Only the query goes:
 * the path still tells which request failed.
 */

/**
 * An absolute address ("scheme://…") and its query, which ends at a blank, a quote (escaped or not), an
 * angle bracket or a fragment; punctuation right before that end belongs to the surrounding text ("…?sig=1: 403").
 * The same address inside JSON text may have every "/" escaped ("https:\/\/…", as some servers write
 * it): an escaped slash is part of the address, any other backslash ends it.
 */
const ADDRESS_WITH_QUERY =
  /\b([a-z][a-z0-9+.-]*:(?:\/\/|\\\/\\\/)(?:[^\s?#"'<>\\]|\\\/)*)\?(?:[^\s#"'<>\\]|\\\/)*?(?=[:,;.!?)\]]*(?:[\s#"'<>]|\\(?!\/)|$))/gi;

/**
 * The same address percent-encoded, as a value of a form or of another address's query
 * ("https%3A%2F%2F…%3FX-Amz-Signature%3D…"): its query starts at "%3F" and also ends where the enclosing
 * query's next field begins ("&").
 */
const ENCODED_ADDRESS_WITH_QUERY =
  /\b([a-z][a-z0-9+.-]*%3A%2F%2F(?:[^\s?#"'<>\\%&]|%(?!3F)[0-9a-f]{2})*)%3F[^\s#"'<>\\&]*?(?=[:,;.!?)\]]*(?:[\s#"'<>\\&]|$))/gi;

/** Deeper than any failure the app builds; guards against records that hold themselves. */
const MAX_DEPTH = 6;

/** The address without its query string (and so without any signature it carried). */
export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  if (query === -1) return url;
  const fragment = url.indexOf('#', query);
  return url.slice(0, query) + (fragment === -1 ? '' : url.slice(fragment));
}

/** The text with every absolute address in it, plain, JSON-escaped or percent-encoded, stripped of its query string. */
export function redactText(text: string): string {
  return text.replace(ADDRESS_WITH_QUERY, '$1').replace(ENCODED_ADDRESS_WITH_QUERY, '$1');
}

/**
 * A copy of a failure that is safe to log: a transport error keeps its class, status, status text,
 * headers and body, with its address (and so its message) stripped of the query and the texts of its
 * body stripped like any other; other errors keep
 * their class and name with the message and stack stripped; texts, lists and plain records are
 * stripped member by member. Anything else is given back as it is.
 */
export function redactError<T>(failure: T): T {
  return redact(failure, 0) as T;
}

function redact(value: unknown, depth: number): unknown {
  if (depth > MAX_DEPTH) return value;
  if (typeof value === 'string') return redactText(value);
  if (value instanceof HttpErrorResponse) {
    return new HttpErrorResponse({
      error: redact(value.error, depth + 1),
      headers: value.headers,
      status: value.status,
      statusText: value.statusText,
      url: value.url === null ? undefined : redactUrl(value.url),
    });
  }
  if (value instanceof Error) {
    const members = value as unknown as Record<string, unknown>;
    const copy = Object.create(Object.getPrototypeOf(value)) as Record<string, unknown>;
    for (const key of Object.keys(members)) copy[key] = redact(members[key], depth + 1);
    Object.defineProperties(copy, {
      name: { value: value.name, writable: true, configurable: true },
      message: { value: redactText(value.message), writable: true, configurable: true },
      stack: {
        value: value.stack === undefined ? undefined : redactText(value.stack),
        writable: true,
        configurable: true,
      },
    });
    return copy;
  }
  if (Array.isArray(value)) return value.map((element) => redact(element, depth + 1));
  if (isPlainRecord(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, redact(member, depth + 1)]));
  }
  return value;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
