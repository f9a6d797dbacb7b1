// What outlives every screen: the app's navigator and the end of a session. A state object's
// `live()` guards what its screen draws; what a finished action has done (the session ended, the
// login screen opened, preferences written, a notification posted, the outcome's toast) runs here
// or through the other app-wide services, whatever screen is on top when the answer comes.
// docs/architecture.md has the rule.

import type { Navigator } from "../nav/types";
import { UtilCache } from "../util/cache";
import { debugLog } from "../util/log";
import { claimSessionEnd, type ClientSession, currentSession } from "./session";

let appNavigator: Navigator | null = null;

/**
 * What the next login screen says once: why the user was signed out and taken off duty (null
 * when there is nothing to say), as soon as the rest of the session's end has found it out.
 */
let sessionNotice: Promise<string | null> = Promise.resolve(null);

/** The notice the login screen shows once, taken away with it. */
export function takeSessionNotice(): Promise<string | null> {
  const notice = sessionNotice;
  sessionNotice = Promise.resolve(null);
  return notice;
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
 * The server said the session is over: the login flag is cleared and "/login" becomes the only
 * route. Only the first end of a session does this (and answers true); later ones, from either
 * client, do nothing until the next successful login. Duty and what the tabs kept end with it
 * (`session_end.ts`, whose code is not needed before then), and a session that ended while on
 * duty is told on the login screen, with the server's `message` where it gave one.
 */
export async function endSession(
  context: Navigator | undefined,
  session: ClientSession = currentSession(),
  message = "",
): Promise<boolean> {
  const navigator = navigatorFor(context);
  if (!navigator || !claimSessionEnd(session)) return false;
  // Read at once: the host's word that duty is off, which the aid tab writes, may follow.
  const onDuty = await UtilCache.getBool("isOnline").catch(() => false);
  await UtilCache.setBool("islogin", false);
  sessionNotice = import("./session_end")
    .then(({ sessionEnded }) => sessionEnded(message, onDuty))
    // Nothing to say then. Duty still ends: the server answers the host's next report as the
    // session's end.
    .catch(() => null);
  openLogin(navigator);
  return true;
}
