/** One position report, as the server's position address takes it. */
export interface PositionReport {
  lat: number;
  lng: number;
  accuracy: number;
  /** Unix seconds. */
  tim: number;
}

/**
 * How a send ended: taken, refused for good, worth trying again later (with why: no network, or
 * the server could not take it now), or refused because the session it went with has ended.
 */
export type SendOutcome =
  "accepted" | "refused" | { retry: "network" | "server" } | "session_ended";

/** Sends one post of `owner`'s reports (one report as it is, several as a "lists" batch). */
export type SendReports = (owner: string, body: unknown) => Promise<SendOutcome>;

/** The most reports kept while they cannot be sent; the oldest go first. */
export const QUEUE_LIMIT = 500;

/** How the owner key of a session whose account the host was not told begins. */
export const SESSION_OWNED = "s:";

export const QUEUE_KEY = "velmora.host.queue";
/**
 * Where an earlier build kept its reports, each owned by the display name of its user, which two
 * accounts can share. Read once, at the first start of this build, and removed.
 */
export const LEGACY_QUEUE_KEY = "velmora.host.reports";

/**
 * A kept report: where it goes (the report address without a session id), whose it is (the
 * owner key of the account it was made for, or of its session; never a display name nor a
 * session id), and the report.
 */
interface Entry {
  url: string;
  owner: string;
  report: PositionReport;
}

function isReport(value: unknown): value is PositionReport {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return ["lat", "lng", "accuracy", "tim"].every((k) => Number.isFinite(r[k]));
}

/** Who is signed in as an earlier build knew it: the display name, and the owner key now. */
export interface LegacyOwner {
  name: string;
  owner: string;
}

function load(storage: Storage | null, url: string, key = QUEUE_KEY): Entry[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(key) ?? "[]");
    if (!Array.isArray(parsed)) return [];
    // Entries for any other address are dropped unread: the queue only ever posts to the
    // configured server's report address.
    return parsed
      .filter(
        (e): e is Entry =>
          typeof e === "object" &&
          e !== null &&
          e.url === url &&
          typeof e.owner === "string" &&
          isReport(e.report),
      )
      .map((e) => ({
        url: e.url,
        owner: e.owner,
        report: {
          lat: e.report.lat,
          lng: e.report.lng,
          accuracy: e.report.accuracy,
          tim: e.report.tim,
        },
      }))
      .slice(-QUEUE_LIMIT);
  } catch {
    return [];
  }
}

/**
 * The reports an earlier build kept: those of the user signed in (by the display name they were
 * kept under) become that session's, the rest are dropped, since nothing tells whose account they
 * are. Nothing is left under the old key.
 */
function migrate(storage: Storage | null, url: string, signedIn: LegacyOwner | null): Entry[] {
  let stored: string | null = null;
  try {
    stored = storage?.getItem(LEGACY_QUEUE_KEY) ?? null;
  } catch {
    return [];
  }
  if (stored === null) return [];
  const entries = signedIn
    ? load(storage, url, LEGACY_QUEUE_KEY)
        .filter((e) => e.owner === signedIn.name)
        .map((e) => ({ ...e, owner: signedIn.owner }))
    : [];
  try {
    storage?.removeItem(LEGACY_QUEUE_KEY);
  } catch {
    // Blocked storage: read again next time, with the same outcome.
  }
  return entries;
}

export interface ReportQueueOptions {
  storage: Storage | null;
  /** The one address reports go to; entries stored for any other are dropped. */
  url: string;
  /** The user whose reports may go now, or null while nobody is signed in. */
  sender: () => string | null;
  send: SendReports;
  /** Told after each change of what is waiting or of why it waits. */
  changed?: () => void;
  /** Who is signed in, for the reports an earlier build kept; null or left out: nobody is. */
  legacy?: LegacyOwner | null;
}

/**
 * The position reports on their way to the server, kept in storage so that a reload, a lost
 * network or an ended session does not lose them. Each belongs to the user it was made for and
 * goes only while `sender()` names that user: oldest first, one report as it is, several as one
 * "lists" batch of that user's alone. A report leaves the queue once the server has answered it,
 * so none that was accepted goes out again.
 */
export class ReportQueue {
  private entries: Entry[];
  private running: Promise<void> | null = null;
  private again = false;
  /** Why the last send did not get through; null after one that did. */
  private failure: "network" | "server" | null = null;

  private readonly storage: Storage | null;
  private readonly url: string;
  private readonly sender: () => string | null;
  private readonly send: SendReports;
  private readonly changed: () => void;

  constructor(options: ReportQueueOptions) {
    this.storage = options.storage;
    this.url = options.url;
    this.sender = options.sender;
    this.send = options.send;
    this.changed = options.changed ?? (() => {});
    const kept = migrate(this.storage, this.url, options.legacy ?? null);
    this.entries = [...kept, ...load(this.storage, this.url)].slice(-QUEUE_LIMIT);
    if (kept.length > 0) this.save();
  }

  get size(): number {
    return this.entries.length;
  }

  /** The reports of `owner` waiting, oldest first. */
  pendingOf(owner: string): readonly PositionReport[] {
    return this.entries.filter((e) => e.owner === owner).map((e) => e.report);
  }

  /** Why the last send failed, null when the last one got through (or none was tried). */
  get lastFailure(): "network" | "server" | null {
    return this.failure;
  }

  add(owner: string, report: PositionReport): void {
    this.entries.push({ url: this.url, owner, report });
    if (this.entries.length > QUEUE_LIMIT)
      this.entries.splice(0, this.entries.length - QUEUE_LIMIT);
    this.save();
    this.changed();
  }

  /** Drops every report of `owner`: the account is gone, and nobody can send them any more. */
  dropOwner(owner: string): void {
    this.entries = this.entries.filter((e) => e.owner !== owner);
    this.save();
    this.changed();
  }

  /**
   * Drops the reports of sessions whose account the host was never told, but for `owner`'s:
   * once that session has gone, nobody can send them.
   */
  dropSessionOwnedExcept(owner: string): void {
    const kept = this.entries.filter(
      (e) => !e.owner.startsWith(SESSION_OWNED) || e.owner === owner,
    );
    if (kept.length === this.entries.length) return;
    this.entries = kept;
    this.save();
    this.changed();
  }

  /** Sends what is waiting for the current sender; a flush asked for while one runs follows it. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = async (): Promise<void> => {
      try {
        do {
          this.again = false;
          await this.drain();
        } while (this.again);
      } finally {
        // Cleared in the same step as the last check of `again`: a flush asked for in between
        // would otherwise find the run still there and be dropped.
        this.running = null;
      }
    };
    this.running = run();
    return this.running;
  }

  private async drain(): Promise<void> {
    for (;;) {
      const owner = this.sender();
      if (owner === null) return;
      const batch = this.entries.filter((e) => e.owner === owner);
      if (batch.length === 0) return;
      const body = batch.length === 1 ? batch[0]!.report : { lists: batch.map((e) => e.report) };
      let outcome: SendOutcome;
      try {
        outcome = await this.send(owner, body);
      } catch {
        outcome = { retry: "network" };
      }
      if (outcome === "session_ended") return;
      if (typeof outcome === "object") {
        this.failure = outcome.retry;
        this.changed();
        return;
      }
      this.failure = null;
      // Reports added meanwhile, and any the limit pushed out, are not this batch's to drop.
      const sent = new Set(batch);
      this.entries = this.entries.filter((e) => !sent.has(e));
      this.save();
      this.changed();
    }
  }

  private save(): void {
    try {
      if (this.entries.length === 0) this.storage?.removeItem(QUEUE_KEY);
      else this.storage?.setItem(QUEUE_KEY, JSON.stringify(this.entries));
    } catch {
      // Storage full or blocked: the reports are still kept for as long as the page is open.
    }
  }
}
