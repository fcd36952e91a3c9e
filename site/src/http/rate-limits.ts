/** At most `limit` events per subject in a sliding window, kept in memory. */
class SlidingCounter {
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #events = new Map<string, number[]>();

  constructor(limit: number, windowMs: number) {
    this.#limit = limit;
    this.#windowMs = windowMs;
  }

  exhausted(subject: string, now = Date.now()): boolean {
    return this.#recent(subject, now).length >= this.#limit;
  }

  count(subject: string, now = Date.now()): void {
    this.#events.set(subject, [...this.#recent(subject, now), now]);
  }

  clear(): void {
    this.#events.clear();
  }

  #recent(subject: string, now: number): number[] {
    return (this.#events.get(subject) ?? []).filter((at) => at > now - this.#windowMs);
  }
}

/**
 * The plugin's limits: at most 5 failed logins per account and per address in 15 minutes, at
 * most 3 registrations per address an hour.
 */
export class RateLimits {
  readonly failedLoginsByAccount = new SlidingCounter(5, 15 * 60_000);
  readonly failedLoginsByAddress = new SlidingCounter(5, 15 * 60_000);
  readonly registrationsByAddress = new SlidingCounter(3, 60 * 60_000);

  clear(): void {
    this.failedLoginsByAccount.clear();
    this.failedLoginsByAddress.clear();
    this.registrationsByAddress.clear();
  }
}
