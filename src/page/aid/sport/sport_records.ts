import { succeeded } from "../../../api/client";
import { createSport } from "../../../api/mec";
import type { Navigator } from "../../../nav/types";
import { UtilCache } from "../../../util/cache";
import { debugLog } from "../../../util/log";
import type { SafeMap } from "../../../util/safemap";

/**
 * A finished session the server has not accepted yet. The phone keeps it until the server says
 * it has it, so a failed upload and a closed app lose nothing.
 */
export interface UnsentRecord {
  /** The session: its mode and start. A retry of the same session replaces its entry. */
  id: string;
  /**
   * Whose session it is (the display name stored at sign-in), so a record is never sent under
   * another user who signs in on the same phone. The session id is never kept here.
   */
  owner: string;
  /** The upload's fields, every value as decimal text. */
  record: Record<string, string>;
}

const REQUIRED = ["mode", "tim_start", "tim_end"] as const;

/** The id of a session: the same for every retry of it, as the server tells sessions apart. */
export function sessionId(record: Record<string, string>): string {
  return `${record["mode"]}@${record["tim_start"]}`;
}

/** One stored entry as it was read back, or null when it is not a record this app wrote. */
function readEntry(value: unknown): UnsentRecord | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { owner, record } = value as Record<string, unknown>;
  if (typeof owner !== "string") return null;
  if (typeof record !== "object" || record === null || Array.isArray(record)) return null;
  const fields = Object.entries(record as Record<string, unknown>);
  if (fields.length > 20 || fields.some(([, v]) => typeof v !== "string")) return null;
  const clean = Object.fromEntries(fields) as Record<string, string>;
  if (REQUIRED.some((name) => !/^\d{1,12}$/.test(clean[name] ?? ""))) return null;
  return { id: sessionId(clean), owner, record: clean };
}

/** The stored list, without what is not readable (a damaged or foreign value is dropped). */
export function parseUnsent(text: string | null): UnsentRecord[] {
  if (!text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const entries: UnsentRecord[] = [];
  for (const value of list) {
    const entry = readEntry(value);
    if (!entry || seen.has(entry.id)) continue;
    seen.add(entry.id);
    entries.push(entry);
  }
  return entries;
}

// Every change reads the list and writes it back: one at a time, so two never undo each other.
let changes: Promise<unknown> = Promise.resolve();

function change<T>(step: () => Promise<T>): Promise<T> {
  const next = changes.then(step);
  changes = next.catch(() => {});
  return next;
}

async function read(): Promise<UnsentRecord[]> {
  return parseUnsent(await UtilCache.get("sport_unsent"));
}

async function write(entries: UnsentRecord[]): Promise<void> {
  const stored = entries.map(({ owner, record }) => ({ owner, record }));
  await UtilCache.set("sport_unsent", JSON.stringify(stored));
}

/** The records on the device, in the order they were first kept. */
export function unsentRecords(): Promise<UnsentRecord[]> {
  return change(read);
}

/** Keeps (or replaces) the entry of this record's session, for the signed-in user. */
export function keepUnsent(record: Record<string, string>): Promise<void> {
  return change(async () => {
    const entry = { id: sessionId(record), owner: await UtilCache.get("names"), record };
    const entries = await read();
    const at = entries.findIndex((e) => e.id === entry.id);
    if (at >= 0) entries[at] = entry;
    else entries.push(entry);
    await write(entries);
  });
}

/** Forgets a session the server has accepted. */
export function forgetUnsent(id: string): Promise<void> {
  return change(async () => {
    const entries = await read();
    const left = entries.filter((e) => e.id !== id);
    if (left.length !== entries.length) await write(left);
  });
}

/** The upload of one session record. */
export function uploadSportRecord(
  record: Record<string, string>,
  context: Navigator,
  isShowLoad: boolean,
): Promise<SafeMap> {
  return createSport(context, record, isShowLoad);
}

/**
 * Sessions being sent now, or owned by an open session page (which sends its own and shows the
 * outcome); nothing else sends them meanwhile.
 */
const claimed = new Set<string>();

/** Takes a session for its sender; false when another already has it. */
export function claimSession(id: string): boolean {
  if (claimed.has(id)) return false;
  claimed.add(id);
  return true;
}

export function releaseSession(id: string): void {
  claimed.delete(id);
}

let running: Promise<void> | null = null;
let again = false;

/**
 * Sends the signed-in user's records left on the device, one by one, each forgotten once the
 * server accepts it. A call while a pass runs asks for one more pass after it, so triggers that
 * come together (the launch, coming back online) never send one record twice.
 */
export function sendUnsentRecords(context: Navigator): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      try {
        await sendPass(context);
      } catch (error) {
        debugLog("sport", "sending kept records failed", error);
      }
    } while (again);
  })().finally(() => {
    running = null;
  });
  return running;
}

async function sendPass(context: Navigator): Promise<void> {
  if (!(await UtilCache.getBool("islogin"))) return;
  const owner = await UtilCache.get("names");
  for (const entry of await unsentRecords()) {
    if (entry.owner !== owner || !claimSession(entry.id)) continue;
    try {
      const reply = await uploadSportRecord(entry.record, context, false);
      if (succeeded(reply)) {
        await forgetUnsent(entry.id);
      } else if (reply.get("status").string === "failed" || reply.get("needSid").boolean) {
        // No network or no session: the rest waits for the next launch or the network.
        return;
      }
      // A record the server refuses stays; the others still go.
    } finally {
      releaseSession(entry.id);
    }
  }
}

/** Calls `listener` each time the browser comes back online; returns the function that stops. */
export function whenBackOnline(
  listener: () => void,
  target: EventTarget | undefined = globalThis.window,
): () => void {
  if (!target) return () => {};
  target.addEventListener("online", listener);
  return () => target.removeEventListener("online", listener);
}
