// What ends with a session besides the login flag, whichever way it ended: duty, and what the
// office tabs kept of the user's lists. Loaded when a session ends, so the launch does not carry it.

import { UtilCache } from "../util/cache";
import { stopDuty } from "./duty/stop";

/** What the server says when it ends a session without a word of its own. */
export const SESSION_ENDED_TEXT = "登录已失效，请重新登录";

/**
 * Removes what the office tabs showed the last user ("shown_home", "shown_work"): done at every
 * end of a session, after it has been marked ended, so that no late answer keeps anything again.
 */
export async function forgetKeptLists(): Promise<void> {
  await UtilCache.set("shown_home", "");
  await UtilCache.set("shown_work", "");
}

/**
 * The server ended the session: duty ends (the host stops and forgets the session) and the kept
 * lists go. Answers what the login screen says once when it ended while on duty (`onDuty`): the
 * server's `message` (else "登录已失效，请重新登录") followed by "，已下线"; null otherwise.
 */
export async function sessionEnded(message: string, onDuty: boolean): Promise<string | null> {
  await stopDuty();
  await forgetKeptLists();
  return onDuty ? (message !== "" ? message : SESSION_ENDED_TEXT) + "，已下线" : null;
}
