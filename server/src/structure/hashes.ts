import { randomBytes } from 'node:crypto';
import { getMeta, setMeta, type PlatformDb } from '../db/database';

/*
 * Change hashes of the structure exports. Every structure row carries `mod`, the structure change counter
 * when it was last written; a hash stands for a counter value, and an export "since" a hash holds the
 * rows whose `mod` is above it.
 *
 * A hash is "h", the store's export epoch (8 hex digits) and the counter in base 36: letters and digits
 * that never read as a number (the app asks for a full per-unit-type export whenever its stored hash
 * reads as one). A hash of another store, or of this store before a reset, has another epoch; it and
 * any text that is not a hash of ours ("0", "1", …) mean "nothing received yet": a full export.
 */

const EPOCH_KEY = 'export_epoch';
const HASH = /^h([0-9a-f]{8})([0-9a-z]{1,10})$/;

/** Made on the first export, so a seeded store stays the same in every data folder until it is used. */
export function exportEpoch(db: PlatformDb): string {
  let epoch = getMeta(db, EPOCH_KEY);
  if (!epoch) {
    epoch = randomBytes(4).toString('hex');
    setMeta(db, EPOCH_KEY, epoch);
  }
  return epoch;
}

export function encodeHash(epoch: string, change: number): string {
  return `h${epoch}${change.toString(36)}`;
}

/** The change counter a hash stands for; 0 (everything) for a text that is not a current hash of ours. */
export function changeOfHash(epoch: string, hash: string): number {
  const m = HASH.exec(hash);
  if (!m || m[1] !== epoch) return 0;
  const change = parseInt(m[2], 36);
  return Number.isSafeInteger(change) ? change : 0;
}

/** Hash texts the exports accept: what the app stores, at most 30 characters of letters, digits and ".". */
export const HASH_TEXT = /^[0-9A-Za-z.]{1,30}$/;
