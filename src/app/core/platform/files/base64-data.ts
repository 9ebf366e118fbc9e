/**
 * The base64 part of a data text: a data URL loses its "data:<type>;base64," head, plain base64 stays
 * as it is. Every adapter stores plain base64, so that a file reads back the same wherever it was written.
 */
export function toPlainBase64(data: string): string {
  if (!data.startsWith('data:')) {
    return data;
  }
  const comma = data.indexOf(',');
  return comma < 0 ? '' : data.slice(comma + 1);
}

/** A path relative to the data folder, without leading slashes. */
export function relativePath(path: string): string {
  return path.replace(/^\/+/, '');
}
