// What outlives every screen: the app's navigator and the end of a session. A state object's
// `live()` guards what its screen draws; what a finished action has done (the session ended, the
// login screen opened, preferences written, a notification posted, the outcome's toast) runs here
// or through the other app-wide services, whatever screen is on top when the answer comes.
// docs/architecture.md has the rule.

import type { Navigator } from "../nav/types";
import { UtilCache } from "./cache";
import { debugLog } from "./log";
import { claimSessionEnd, type ClientSession, currentSession } from "./session";

let appNavigator: Navigator | null = null;

/** What the server says when it ends a session without a word of its own. */
export const SESSION_ENDED_TEXT = "登录已失效，请重新登录";

/** What the next login screen says once: why the user was signed out and taken off duty. */
let sessionNotice: string | null = null;

/** The notice the login screen shows once, taken away with it; null when there is none. */
export function takeSessionNotice(): string | null {
  const notice = sessionNotice;
  sessionNotice = null;
  return notice;
}

/**
 * Removes what the office tabs showed the last user ("shown_home", "shown_work"): done at every
 * end of a session, after it has been marked ended, so that no late answer keeps anything again.
 */
export async function forgetKeptLists(): Promise<void> {
  await UtilCache.set("shown_home", "");
  await UtilCache.set("shown_work", "");
}

/** The app root hands over its navigator; the returned function takes it back. */
export function setAppNavigator(navigator: Navigator): () => void {
  appNavigator = navigator;
  return () => {
    if (appNavigator === navigator) appNavigator = null;
  };
}

/**
 * The navigator to act on: the one a request or screen was given, else the app's own. Null only
 * where no app runs (a test without one); the session's end is then left unused, so that the
 * next request that has a navigator still opens the login screen.
 */
export function navigatorFor(context: Navigator | undefined): Navigator | null {
  const navigator = context ?? appNavigator;
  if (!navigator) debugLog("session", "no navigator to open the login screen");
  return navigator;
}

/**
 * Opens "/login" as the only screen, once per session: the first call for `session` does it and
 * answers true, later ones (an expired answer after a logout, two answers at once) do nothing.
 */
export function openLoginAlone(
  context: Navigator | undefined,
  session: ClientSession = currentSession(),
): boolean {
  const navigator = navigatorFor(context);
  if (!navigator || !claimSessionEnd(session)) return false;
  openLogin(navigator);
  return true;
}

function openLogin(navigator: Navigator): void {
  // The login screen's result never comes (it is the root now), so it is not waited for.
  void navigator.pushNamedAndRemoveUntil("/login").catch(() => {});
}

/**
 * The server said the session is over: the login flag is cleared, nothing of the session is
 * kept, and "/login" becomes the only route. Only the first end of a session does this (and
 * answers true); later ones, from either client, do nothing until the next successful login.
 * When it ends while on duty, the login screen says so once, with the server's `message` where
 * it gave one: duty ends with the session.
 */
export async function endSession(
  context: Navigator | undefined,
  session: ClientSession = currentSession(),
  message = "",
): Promise<boolean> {
  const navigator = navigatorFor(context);
  if (!navigator || !claimSessionEnd(session)) return false;
  const onDuty = await UtilCache.getBool("isOnline").catch(() => false);
  await UtilCache.setBool("islogin", false);
  // Duty ends with the session; its code is not needed before then.
  void import("./duty").then(({ stopDuty }) => stopDuty());
  if (onDuty) sessionNotice = (message !== "" ? message : SESSION_ENDED_TEXT) + "，已下线";
  openLogin(navigator);
  await forgetKeptLists().catch((error: unknown) => debugLog("session", "kept lists", error));
  return true;
}
