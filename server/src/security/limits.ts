// Limits on guessing: failed password checks per account and client, and requests per client
// address (through @fastify/rate-limit, counted on the server's own clock so that tests can move
// it).
// Both are kept in memory: a restart forgets them.
import { isIPv6 } from "node:net";

import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";

export const TOO_MANY_ATTEMPTS = "尝试次数过多，请稍后再试";

/** Past this many entries, the ones that no longer count are dropped. */
const SWEEP_SIZE = 1000;

interface PairEntry {
  /** Times of this client's failures on the account that still count. */
  failures: number[];
  /** This client's attempts on the account whose password check is running. */
  running: number;
  lockedUntil: number;
}

interface AccountEntry {
  /** The failures of every client that still count, oldest first. */
  failures: { time: number; client: string }[];
  running: number;
}

/** One started attempt; report its outcome exactly once. */
export interface LoginAttempt {
  /** How long to wait before the password is checked (0 unless the account is slowed). */
  delayMs: number;
  succeeded(): void;
  failed(): void;
}

/**
 * Limits on guessing one account's password, keyed by the account *and* the client, so that
 * nobody can lock a user out by guessing wrongly:
 *
 * - After `maxFailures` failed attempts of one client on one account within `lockMs`, that
 *   client's attempts on that account are refused for `lockMs`. Other clients go on.
 * - Once the account's failures from all clients within `lockMs` reach `maxFailures`, every
 *   attempt on it waits before its password is checked: 1 s, then twice as long for each
 *   further failure, at most `maxDelayMs`. It is slowed for everyone, and refused for nobody
 *   who has not failed.
 *
 * Attempts still being checked count as failures until they end, so that many guesses sent at
 * once cannot all get past either limit. A success clears that client's failures on the account
 * (also from the account's count); the other clients' failures still count.
 */
export class AccountLock {
  private readonly pairs = new Map<string, PairEntry>();
  private readonly accounts = new Map<string, AccountEntry>();
  private sweepAt = SWEEP_SIZE;

  constructor(
    private readonly maxFailures: number,
    private readonly lockMs: number,
    private readonly maxDelayMs: number,
    private readonly now: () => number,
  ) {}

  /** Starts an attempt of `client` on `account`, or null while that pair is locked. */
  begin(account: string, client: string): LoginAttempt | null {
    const now = this.now();
    const pairKey = `${account}\n${client}`;
    const pair = this.pairs.get(pairKey) ?? { failures: [], running: 0, lockedUntil: 0 };
    pair.failures = pair.failures.filter((time) => now - time < this.lockMs);
    if (pair.lockedUntil > now || pair.failures.length + pair.running >= this.maxFailures) {
      return null;
    }
    const whole = this.accounts.get(account) ?? { failures: [], running: 0 };
    whole.failures = whole.failures.filter(({ time }) => now - time < this.lockMs);
    const beyond = whole.failures.length + whole.running - this.maxFailures;
    const delayMs = beyond < 0 ? 0 : Math.min(this.maxDelayMs, 1000 * 2 ** Math.min(beyond, 30));
    pair.running++;
    whole.running++;
    this.pairs.set(pairKey, pair);
    this.accounts.set(account, whole);
    this.sweep(now);
    let ended = false;
    const end = (failed: boolean) => {
      if (ended) return;
      ended = true;
      pair.running--;
      whole.running--;
      const time = this.now();
      if (!failed) {
        pair.failures = [];
        whole.failures = whole.failures.filter((failure) => failure.client !== client);
      } else {
        pair.failures.push(time);
        whole.failures.push({ time, client });
        if (pair.failures.length >= this.maxFailures) {
          pair.failures = [];
          pair.lockedUntil = time + this.lockMs;
        }
      }
      // Put back if a sweep dropped them while the password was checked.
      this.pairs.set(pairKey, pair);
      this.accounts.set(account, whole);
    };
    return { delayMs, succeeded: () => end(false), failed: () => end(true) };
  }

  private sweep(now: number): void {
    if (this.pairs.size + this.accounts.size <= this.sweepAt) return;
    const counts = (time: number) => now - time < this.lockMs;
    for (const [key, pair] of this.pairs) {
      if (pair.running === 0 && pair.lockedUntil <= now && !pair.failures.some(counts)) {
        this.pairs.delete(key);
      }
    }
    for (const [key, whole] of this.accounts) {
      if (whole.running === 0 && !whole.failures.some(({ time }) => counts(time))) {
        this.accounts.delete(key);
      }
    }
    this.sweepAt = Math.max(SWEEP_SIZE, (this.pairs.size + this.accounts.size) * 2);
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

/** The eight groups of an IPv6 address, as numbers. */
function ipv6Groups(ip: string): number[] {
  let text = ip.split("%")[0].toLowerCase();
  const ipv4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (ipv4) {
    const [a, b, c, d] = ipv4.slice(1).map(Number);
    text = `${text.slice(0, ipv4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split("::");
  const front = head ? head.split(":") : [];
  const back = tail ? tail.split(":") : [];
  const gap = tail === undefined ? 0 : 8 - front.length - back.length;
  return [...front, ...Array<string>(gap).fill("0"), ...back].map((group) => parseInt(group, 16));
}

/**
 * The client an address counts as: an IPv4 address as it is (also when it arrives mapped into
 * IPv6, as on a server listening on "::"), an IPv6 address by its /64, which one subscriber
 * usually has whole.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const network = ipv6Groups(ip).slice(0, 4);
  return `${network.map((group) => group.toString(16)).join(":")}::/64`;
}

/**
 * The client a request counts as for the limits: its connection's address, or with TRUST_PROXY
 * the client's address that the trusted proxies forwarded (Fastify's `request.ip`).
 */
export function clientOf(request: FastifyRequest): string {
  return clientKey(request.ip);
}

/**
 * Registers the rate-limit plugin for limits the routes apply themselves
 * (`app.createRateLimit`), keyed by `clientOf`.
 */
export async function installRateLimit(app: FastifyInstance, now: () => number): Promise<void> {
  await app.register(rateLimit, { global: false, store: clockStore(now), keyGenerator: clientOf });
}
