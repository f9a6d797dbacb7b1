// What duty keeps across a reload: the session and whose it is, the duty itself, and the last
// fix reported. The reports waiting to go are the queue's (`report_queue.ts`).

import { SESSION_OWNED } from "./report_queue";

const DUTY_KEY = "velmora.host.duty";
export const SESSION_KEY = "velmora.host.session";
/** The newest fix reported (its time and place), so no fix goes twice, also across a reload. */
export const LAST_FIX_KEY = "velmora.host.lastfix";

/**
 * The session the app signed in with, and whose it is: `owner` is the account's key (see
 * `accountOwner`), never a display name and never the session id.
 */
export interface Session {
  sid: string;
  owner: string;
}

/** Duty as it is kept: the report address, the interval in seconds, whose duty it is. */
export interface Duty {
  url: string;
  dura: number;
  owner: string;
}

/** A fix reported: its time (Unix milliseconds) and place. */
export interface Reported {
  at: number;
  lat: number;
  lng: number;
}

/** The owner key of an account as the app names it at sign-in (the account, or a user id). */
export function accountOwner(account: string): string {
  return "a:" + account;
}

/**
 * An owner key for a session whose account the host was not told (an app that names none, or a
 * session kept by an earlier build): its reports can go with that session only.
 */
export function sessionOwner(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return SESSION_OWNED + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function readJson(storage: Storage | null, key: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(storage?.getItem(key) ?? "null");
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function writeJson(storage: Storage | null, key: string, value: unknown): void {
  try {
    if (value === null) storage?.removeItem(key);
    else storage?.setItem(key, JSON.stringify(value));
  } catch {
    // Blocked storage: duty still runs while the page is open.
  }
}

/** The session, the duty and the last fix, each written through to storage as it changes. */
export class DutyStore {
  private held: Session | null;
  private last: Reported | null;
  /** The display name an earlier build kept the session, the duty and the reports under. */
  readonly legacyName: string | null;

  constructor(private readonly storage: Storage | null) {
    const s = readJson(storage, SESSION_KEY);
    const sid = s && typeof s["sid"] === "string" && s["sid"] !== "" ? s["sid"] : null;
    let legacyName: string | null = null;
    if (sid !== null && typeof s!["owner"] === "string" && s!["owner"] !== "") {
      this.held = { sid, owner: s!["owner"] };
    } else if (sid !== null && typeof s!["user"] === "string") {
      legacyName = s!["user"];
      this.held = { sid, owner: sessionOwner() };
      writeJson(storage, SESSION_KEY, this.held);
    } else {
      this.held = null;
    }
    this.legacyName = legacyName;
    const last = readJson(storage, LAST_FIX_KEY);
    this.last =
      last && ["at", "lat", "lng"].every((k) => Number.isFinite(last[k]))
        ? { at: Number(last["at"]), lat: Number(last["lat"]), lng: Number(last["lng"]) }
        : null;
  }

  /** The session held: from a sign-in, or kept across a reload, until it ends. */
  get session(): Session | null {
    return this.held;
  }

  set session(session: Session | null) {
    this.held = session;
    writeJson(this.storage, SESSION_KEY, session);
  }

  get lastReported(): Reported | null {
    return this.last;
  }

  set lastReported(fix: Reported | null) {
    this.last = fix;
    writeJson(this.storage, LAST_FIX_KEY, fix);
  }

  /** Keeps `duty` for a reload to take up again; null forgets it. */
  saveDuty(duty: Duty | null): void {
    writeJson(this.storage, DUTY_KEY, duty);
  }

  /**
   * The duty kept before a reload, if it goes to `base` and is whole; anything else kept is
   * forgotten.
   */
  savedDuty(base: string | null): Duty | null {
    const d = readJson(this.storage, DUTY_KEY);
    // An entry for any other address is not this app's: dropped unread.
    if (!d || !base || d["url"] !== base) {
      if (d) this.saveDuty(null);
      return null;
    }
    // An earlier build's entry names the user by display name: it is the stored session's when
    // that session was kept under the same name, and nobody's ("") otherwise.
    const owner =
      typeof d["owner"] === "string"
        ? d["owner"]
        : typeof d["user"] === "string"
          ? d["user"] === this.legacyName && this.held
            ? this.held.owner
            : ""
          : null;
    if (typeof d["dura"] !== "number" || !(d["dura"] > 0) || owner === null) {
      this.saveDuty(null);
      return null;
    }
    return { url: base, dura: d["dura"], owner };
  }
}
