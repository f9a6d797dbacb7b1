// The console's first-aid area: session records, their figures and the heart-rate warnings.

import type { SafeMap } from "../util/safemap";
import { type Caller, consoleExchange } from "./client";

/**
 * The upload of one session record: POST api/console/mec/sport?action=create. With the overlay
 * where the session screen sends its own; quietly for records kept from earlier.
 */
export function createSport(
  context: Caller,
  record: Record<string, string>,
  overlay: boolean,
): Promise<SafeMap> {
  return consoleExchange(context, {
    path: "api/console/mec/sport",
    query: { action: "create" },
    post: { ...record },
    overlay,
  });
}

/** What the figures of `sport_stats` are summed over: one mode's sessions, or today's. */
export type SportStatsOf = { mode: number } | { istoday: 1 };

/** The summed figures of sessions, without the overlay. */
export function sportStats(context: Caller, of: SportStatsOf): Promise<SafeMap> {
  return consoleExchange(context, {
    path: "api/console/mec/sport_stats",
    post: { ...of },
    overlay: false,
  });
}

export interface Warning {
  /** "heart_min" or "heart_max". */
  types: string;
  summary: string;
  value: string;
}

/** One heart-rate warning, without the overlay. */
export function createWarning(context: Caller, warning: Warning): Promise<SafeMap> {
  return consoleExchange(context, {
    path: "api/console/mec/warn?action=create",
    post: { types: warning.types, summary: warning.summary, value: warning.value },
    overlay: false,
  });
}
