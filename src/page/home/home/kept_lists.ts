import { type ClientSession, currentSession } from "../../../services/session";
import { UtilCache } from "../../../util/cache";
import { debugLog } from "../../../util/log";
import { AppRequsetV } from "../../../util/request_v";

export type KeptKey = "shown_home" | "shown_work";

/**
 * Whose record it is: a digest of the session id (32-bit FNV-1a), so a record of an earlier
 * session (a sign-out, another user) is told apart without keeping a second copy of the id.
 */
export function ownerOf(sid: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < sid.length; i++) {
    hash ^= sid.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, "0");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * What an office tab showed last (its lists and counts, as the server sent them), kept on the
 * device for the session that fetched them: a tab made without a network, after a reload with
 * the server out of reach, shows them instead of empty lists. Only the session that wrote the
 * record reads it; any other record is dropped unread.
 */
export class KeptLists {
  private constructor(
    private readonly key: KeptKey,
    /** The session the record was opened in; once it has ended, nothing more is kept. */
    private readonly session: ClientSession,
    /** Null when the session could not be read: nothing is kept then. */
    private readonly owner: string | null,
    private parts: Record<string, unknown>,
  ) {}

  /**
   * The record of the stored session; empty, and the stored one dropped, for any other. Never
   * rejects: storage that cannot be read keeps nothing.
   */
  static async open(key: KeptKey): Promise<KeptLists> {
    const session = currentSession();
    let owner: string | null = null;
    let parts: Record<string, unknown> = {};
    try {
      owner = ownerOf(await AppRequsetV.getSid());
      const stored = await UtilCache.get(key);
      const record: unknown = stored ? JSON.parse(stored) : null;
      if (isRecord(record) && record.owner === owner && isRecord(record.parts)) {
        parts = record.parts;
      } else if (stored) {
        await UtilCache.set(key, "");
      }
    } catch (error) {
      debugLog("kept", "unreadable record", error);
      await UtilCache.set(key, "").catch(() => {});
    }
    return new KeptLists(key, session, owner, parts);
  }

  /** What was kept under `part`, or undefined. */
  get(part: string): unknown {
    return this.parts[part];
  }

  /** Keeps `value` (plain JSON, as the server sent it) under `part`. */
  keep(part: string, value: unknown): void {
    // An answer that comes after the sign-out must not bring back what the sign-out removed.
    if (this.owner === null || this.session.ended) return;
    this.parts = { ...this.parts, [part]: value };
    UtilCache.set(this.key, JSON.stringify({ owner: this.owner, parts: this.parts })).catch(
      (error: unknown) => debugLog("kept", "write failed", error),
    );
  }
}

export { forgetKeptLists } from "../../../services/session_end";
