// The client's view of one signed-in session, shared by both request clients: it ends once. Ten
// answers that all say the session is over put up one login screen, and an answer that arrives
// while the user types into that screen leaves it alone.

/** One session as the requests made during it see it. */
export interface ClientSession {
  ended: boolean;
}

let current: ClientSession = { ended: false };

/** The session a request made now belongs to. */
export function currentSession(): ClientSession {
  return current;
}

/**
 * A login succeeded: a new session begins. Requests made before it can no longer end anything,
 * as what they were answered about is gone already.
 */
export function sessionStarted(): void {
  current.ended = true;
  current = { ended: false };
}

/** Marks `session` ended; true only for the first call, which is the one to act on it. */
export function claimSessionEnd(session: ClientSession): boolean {
  if (session.ended) return false;
  session.ended = true;
  return true;
}
