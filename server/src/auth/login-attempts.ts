/*
 * Failed logins in a sliding window, counted by login name and by address. Once either count reaches
 * its limit, logins of that name (or from that address) are refused without looking at the password,
 * until the oldest failure leaves the window: guessing a password becomes slow, and a refused attempt
 * costs no password hash.
 *
 * An attempt counts as failed from the moment it starts and is taken back when it succeeds, so a burst
 * of concurrent guesses cannot all pass the check before the first of them is counted. A success also
 * clears the failures of its login name (whoever knows the password is not guessing it), but not those of
 * the address, which another account's login from there must not wash away.
 *
 * Counts live in memory: a restart forgets them.
 */

export interface AttemptLimits {
  perName: number;
  perAddress: number;
  windowMs: number;
}

/** An attempt under way: hand it back to `succeeded` when the password was right. */
export interface Attempt {
  readonly name: string;
  readonly address: string;
  readonly at: number;
}

// Beyond this many names and addresses the ones idle longest are forgotten, so a flood of made-up names
// cannot fill the memory.
const MAX_KEYS = 50_000;

export class LoginAttempts {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: AttemptLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts an attempt, or answers undefined when the name or the address has used up its failures. */
  begin(login: string, address: string): Attempt | undefined {
    const name = nameKey(login);
    const from = addressKey(address);
    if (this.recent(name).length >= this.limits.perName) return undefined;
    if (this.recent(from).length >= this.limits.perAddress) return undefined;
    const at = this.now();
    this.add(name, at, this.limits.perName);
    this.add(from, at, this.limits.perAddress);
    return { name, address: from, at };
  }

  succeeded(attempt: Attempt): void {
    this.failures.delete(attempt.name);
    const list = this.failures.get(attempt.address);
    const i = list?.indexOf(attempt.at) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  /** The failure times of a key still inside the window, oldest first. */
  private recent(key: string): number[] {
    const list = this.failures.get(key);
    if (!list) return [];
    const since = this.now() - this.limits.windowMs;
    while (list.length > 0 && list[0] <= since) list.shift();
    if (list.length === 0) this.failures.delete(key);
    return list;
  }

  private add(key: string, at: number, keep: number): void {
    const list = this.recent(key);
    list.push(at);
    // Only the newest `keep` times can decide a refusal.
    if (list.length > keep) list.splice(0, list.length - keep);
    // Re-inserted, so the map's order is the order of last use.
    this.failures.delete(key);
    this.failures.set(key, list);
    if (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value as string);
  }
}

const nameKey = (login: string) => `name:${login.trim().toLowerCase()}`;
const addressKey = (address: string) => `address:${address}`;
