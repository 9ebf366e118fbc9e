/*
 * Failed logins in a sliding window, counted by login name and by address. Once either count reaches
 * its limit, logins of that name (or from that address) are refused without looking at the password,
 * until the oldest failure leaves the window: guessing a password becomes slow, and a refused attempt
 * costs no password hash.
 *
 * Attempts under way count too: no more run at once for a name (or an address) than it has failures
 * left, and the others wait for them to end. So a burst of concurrent guesses cannot all be checked
 * before the first of them is counted, while a burst of right passwords is only slowed, never refused.
 * A success clears the failures of its login name (whoever knows the password is not guessing it), but
 * not those of the address, which another account's login from there must not wash away.
 *
 * Counts live in memory: a restart forgets them.
 */

export interface AttemptLimits {
  perName: number;
  perAddress: number;
  windowMs: number;
}

/** An attempt under way: hand it back to `end` once its password is checked. */
export interface Attempt {
  readonly name: string;
  readonly address: string;
}

// Beyond this many names and addresses the ones idle longest are forgotten, so a flood of made-up names
// cannot fill the memory.
const MAX_KEYS = 50_000;

export class LoginAttempts {
  private readonly failures = new Map<string, number[]>();
  private readonly running = new Map<string, number>();
  private waiting: (() => void)[] = [];

  constructor(
    private readonly limits: AttemptLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts an attempt, or answers undefined when the name or the address has used up its failures. */
  async begin(login: string, address: string): Promise<Attempt | undefined> {
    const attempt = { name: nameKey(login), address: addressKey(address) };
    for (;;) {
      const nameFailures = this.recent(attempt.name).length;
      const addressFailures = this.recent(attempt.address).length;
      if (nameFailures >= this.limits.perName || addressFailures >= this.limits.perAddress) return undefined;
      if (
        nameFailures + this.runningOf(attempt.name) < this.limits.perName &&
        addressFailures + this.runningOf(attempt.address) < this.limits.perAddress
      ) {
        this.running.set(attempt.name, this.runningOf(attempt.name) + 1);
        this.running.set(attempt.address, this.runningOf(attempt.address) + 1);
        return attempt;
      }
      // Only an attempt under way can make room, and every one of them ends.
      await new Promise<void>((wake) => this.waiting.push(wake));
    }
  }

  end(attempt: Attempt, succeeded: boolean): void {
    for (const key of [attempt.name, attempt.address]) {
      const left = this.runningOf(key) - 1;
      if (left > 0) this.running.set(key, left);
      else this.running.delete(key);
    }
    if (succeeded) {
      this.failures.delete(attempt.name);
    } else {
      const at = this.now();
      this.add(attempt.name, at, this.limits.perName);
      this.add(attempt.address, at, this.limits.perAddress);
    }
    const waiting = this.waiting;
    this.waiting = [];
    for (const wake of waiting) wake();
  }

  /** Forgets every failure; attempts under way still end as usual. */
  clear(): void {
    this.failures.clear();
  }

  private runningOf(key: string): number {
    return this.running.get(key) ?? 0;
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
