/** One position report, as the server's position address takes it. */
export interface PositionReport {
  lat: number;
  lng: number;
  accuracy: number;
  /** Unix seconds. */
  tim: number;
}

/** How a send ended: taken, refused for good, or worth trying again later. */
export type SendOutcome = "accepted" | "refused" | "retry";

export type SendReports = (url: string, body: unknown) => Promise<SendOutcome>;

/** The most reports kept while they cannot be sent; the oldest go first. */
export const QUEUE_LIMIT = 500;

export const QUEUE_KEY = "velmora.host.reports";

interface Entry {
  url: string;
  report: PositionReport;
}

function isReport(value: unknown): value is PositionReport {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return ["lat", "lng", "accuracy", "tim"].every((k) => Number.isFinite(r[k]));
}

function load(storage: Storage | null): Entry[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(QUEUE_KEY) ?? "[]");
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter(
        (e): e is Entry =>
          typeof e === "object" && e !== null && typeof e.url === "string" && isReport(e.report),
      )
      .slice(-QUEUE_LIMIT);
  } catch {
    return [];
  }
}

/**
 * The position reports on their way to the server, kept in storage so that a reload or a lost
 * network does not lose them. Sent oldest first: one report as it is, several as one "lists"
 * batch per address. A report leaves the queue once the server has answered it, so none that was
 * accepted goes out again.
 */
export class ReportQueue {
  private entries: Entry[];
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly storage: Storage | null,
    private readonly send: SendReports,
  ) {
    this.entries = load(storage);
  }

  get size(): number {
    return this.entries.length;
  }

  /** The reports waiting, oldest first. */
  get pending(): readonly PositionReport[] {
    return this.entries.map((e) => e.report);
  }

  add(url: string, report: PositionReport): void {
    this.entries.push({ url, report });
    if (this.entries.length > QUEUE_LIMIT)
      this.entries.splice(0, this.entries.length - QUEUE_LIMIT);
    this.save();
  }

  /** Drops every report waiting: their session has ended, and the server would refuse them. */
  clear(): void {
    this.entries = [];
    this.save();
  }

  /** Sends what is waiting; a flush asked for while one runs follows it. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.drain();
      } while (this.again);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async drain(): Promise<void> {
    while (this.entries.length > 0) {
      const url = this.entries[0]!.url;
      const batch: Entry[] = [];
      for (const e of this.entries) {
        if (e.url !== url) break;
        batch.push(e);
      }
      const body = batch.length === 1 ? batch[0]!.report : { lists: batch.map((e) => e.report) };
      let outcome: SendOutcome;
      try {
        outcome = await this.send(url, body);
      } catch {
        outcome = "retry";
      }
      if (outcome === "retry") return;
      // Reports added meanwhile, and any the limit pushed out, are not this batch's to drop.
      const sent = new Set(batch);
      this.entries = this.entries.filter((e) => !sent.has(e));
      this.save();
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
