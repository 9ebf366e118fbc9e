import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/*
 * The object store: one file per object under "<data folder>/objects/<key>". Keys are paths of plain
 * segments (letters, digits, ".", "_", "-"), so a key can never name a file outside the store and the
 * path of an address maps to a key without decoding.
 */

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const MAX_KEY = 512;

export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > MAX_KEY) return false;
  return key.split('/').every((s) => SEGMENT.test(s) && s !== '.' && s !== '..');
}

export class ObjectStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'objects');
  }

  /** The file of a key; throws for a key that is not valid (callers check keys that come from outside). */
  fileOf(key: string): string {
    if (!isValidKey(key)) throw new Error(`not a valid object key: ${key}`);
    return join(this.root, ...key.split('/'));
  }

  /** Size in bytes, or undefined when there is no such object. */
  sizeOf(key: string): number | undefined {
    if (!isValidKey(key)) return undefined;
    try {
      const stat = statSync(this.fileOf(key));
      return stat.isFile() ? stat.size : undefined;
    } catch {
      return undefined;
    }
  }

  exists(key: string): boolean {
    return this.sizeOf(key) !== undefined;
  }

  /** Writes through a temporary file and a rename, so a reader never sees half an object. */
  put(key: string, bytes: Uint8Array): void {
    const file = this.fileOf(key);
    mkdirSync(dirname(file), { recursive: true });
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    writeFileSync(temp, bytes);
    renameSync(temp, file);
  }

  /** Writes only when the object is missing; for content-addressed keys, whose content never changes. */
  putOnce(key: string, bytes: Uint8Array): void {
    if (!existsSync(this.fileOf(key))) this.put(key, bytes);
  }

  /** Copies an object to another key, through a temporary file as `put` does. */
  copy(from: string, to: string): void {
    const source = this.fileOf(from);
    const file = this.fileOf(to);
    mkdirSync(dirname(file), { recursive: true });
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    copyFileSync(source, temp);
    renameSync(temp, file);
  }

  /** Removes an object; a missing one is not an error. */
  remove(key: string): void {
    rmSync(this.fileOf(key), { force: true });
  }
}

/** A short name derived from the content, for objects that are the same whenever their bytes are. */
export function contentId(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}
