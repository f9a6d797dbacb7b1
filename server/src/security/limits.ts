// Limits on guessing: failed logins per account, and requests per client address (through
// @fastify/rate-limit, counted on the server's own clock so that tests can move it).
// Both are kept in memory: a restart forgets them.
import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";

export const TOO_MANY_ATTEMPTS = "尝试次数过多，请稍后再试";

/** Past this many entries, the ones that no longer count are dropped. */
const SWEEP_SIZE = 1000;

interface AccountEntry {
  /** Times of the failures that still count. */
  failures: number[];
  /** Attempts whose password check is running. */
  running: number;
  lockedUntil: number;
}

/** One started login attempt; report its outcome exactly once. */
export interface LoginAttempt {
  succeeded(): void;
  failed(): void;
}

/**
 * After `maxFailures` failed logins of one account within `lockMs`, its logins are refused for
 * `lockMs`. Attempts still being checked count as failures until they end, so that many guesses
 * sent at once cannot all get past the limit.
 */
export class AccountLock {
  private readonly entries = new Map<string, AccountEntry>();
  private sweepAt = SWEEP_SIZE;

  constructor(
    private readonly maxFailures: number,
    private readonly lockMs: number,
    private readonly now: () => number,
  ) {}

  /** Starts an attempt, or null while the account is locked. */
  begin(key: string): LoginAttempt | null {
    const now = this.now();
    const entry = this.entries.get(key) ?? { failures: [], running: 0, lockedUntil: 0 };
    entry.failures = entry.failures.filter((time) => now - time < this.lockMs);
    if (entry.lockedUntil > now || entry.failures.length + entry.running >= this.maxFailures) {
      return null;
    }
    entry.running++;
    if (!this.entries.has(key)) {
      this.entries.set(key, entry);
      this.sweep(now);
    }
    let ended = false;
    const end = (failed: boolean) => {
      if (ended) return;
      ended = true;
      entry.running--;
      const time = this.now();
      if (!failed) {
        entry.failures = [];
      } else {
        entry.failures.push(time);
        if (entry.failures.length >= this.maxFailures) {
          entry.failures = [];
          entry.lockedUntil = time + this.lockMs;
        }
      }
      // Re-added if a sweep dropped it while the password was checked.
      this.entries.set(key, entry);
    };
    return { succeeded: () => end(false), failed: () => end(true) };
  }

  private sweep(now: number): void {
    if (this.entries.size <= this.sweepAt) return;
    for (const [key, entry] of this.entries) {
      const counting = entry.failures.some((time) => now - time < this.lockMs);
      if (entry.running === 0 && entry.lockedUntil <= now && !counting) this.entries.delete(key);
    }
    this.sweepAt = Math.max(SWEEP_SIZE, this.entries.size * 2);
  }
}

interface Window {
  count: number;
  start: number;
}

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The rate-limit plugin's store with fixed windows, as its own in-memory store keeps them, on
 * the given clock.
 */
export function clockStore(now: () => number): FastifyRateLimitStoreCtor {
  class ClockStore implements FastifyRateLimitStore {
    private readonly windows = new Map<string, Window>();
    private sweepAt = SWEEP_SIZE;

    private live(key: string, timeWindow: number, time: number): Window | undefined {
      const window = this.windows.get(key);
      return window && time - window.start < timeWindow ? window : undefined;
    }

    private answer(window: Window | undefined, timeWindow: number, time: number) {
      return window
        ? { current: window.count, ttl: window.start + timeWindow - time }
        : { current: 0, ttl: 0 };
    }

    incr(key: string, done: Done, timeWindow: number): void {
      const time = now();
      let window = this.live(key, timeWindow, time);
      if (!window) {
        window = { count: 0, start: time };
        this.windows.set(key, window);
        this.sweep(timeWindow, time);
      }
      window.count++;
      done(null, this.answer(window, timeWindow, time));
    }

    read(key: string, done: Done, timeWindow: number): void {
      const time = now();
      done(null, this.answer(this.live(key, timeWindow, time), timeWindow, time));
    }

    decr(key: string, done: Done, timeWindow: number): void {
      const time = now();
      const window = this.live(key, timeWindow, time);
      if (window && window.count > 0) window.count--;
      done(null, this.answer(window, timeWindow, time));
    }

    child(): FastifyRateLimitStore {
      return new ClockStore();
    }

    private sweep(timeWindow: number, time: number): void {
      if (this.windows.size <= this.sweepAt) return;
      for (const [key, window] of this.windows) {
        if (time - window.start >= timeWindow) this.windows.delete(key);
      }
      this.sweepAt = Math.max(SWEEP_SIZE, this.windows.size * 2);
    }
  }
  return ClockStore;
}

/**
 * Registers the rate-limit plugin for limits the routes apply themselves
 * (`app.createRateLimit`), keyed by the client address (an IPv6 client by its /64).
 */
export async function installRateLimit(app: FastifyInstance, now: () => number): Promise<void> {
  await app.register(rateLimit, { global: false, store: clockStore(now) });
}
