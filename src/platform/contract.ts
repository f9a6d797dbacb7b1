// What the app and a host agree on: the channels, the names of the calls both ways and of the
// events, the payloads that have a shape of their own, and the report path of duty. The app, the
// browser host, the simulated host and the test fakes take every name from here; an Android host
// is held to the same names by the conformance table (`conformance/`). The names sit in
// `contract_names/`, each its own binding, so that a bundle keeps only the names it uses.

import * as APP_METHOD from "./contract_names/app_methods";
import * as CHANNEL from "./contract_names/channels";
import * as HOST_EVENT from "./contract_names/host_events";
import * as HOST_METHOD from "./contract_names/host_methods";

/** The method channel: app → host calls and host → app calls. */
export const NATIVE_CHANNEL = "native_channel";

/** The two broadcast event channels. */
export { CHANNEL };

export type HostEventChannel = (typeof CHANNEL)[keyof typeof CHANNEL];

/** App → host calls on `NATIVE_CHANNEL`; each key is the method's own name. */
export { HOST_METHOD };

export type HostMethodName = (typeof HOST_METHOD)[keyof typeof HOST_METHOD];

/** Host → app calls on `NATIVE_CHANNEL`; each key is the method's own name. */
export { APP_METHOD };

export type AppMethodName = (typeof APP_METHOD)[keyof typeof APP_METHOD];

/** The "action" of an event map; each key is the action's own name. */
export { HOST_EVENT };

export type HostEventName = (typeof HOST_EVENT)[keyof typeof HOST_EVENT];

/**
 * Where duty's reports go on the app's server, without the session id that ends it; the app
 * hands `ApiUrl + REPORT_PATH` to "location_start" as `app_url`, and a host refuses any other.
 */
export const REPORT_PATH = "/api/console/mec/gps?action=create&sid=";

/** The arguments of "location_start". */
export interface LocationStartArgs {
  sid: string;
  /** The reporting interval in seconds; a host takes 60 when it is not positive. */
  dura: number;
  /** The report address: the server's base address followed by `REPORT_PATH`. */
  app_url: string;
}

/**
 * Why duty ended, where the app has something to say about it: the session ended ("sid"), the
 * location is refused ("denied"), or there was no position at all ("unavailable").
 */
export type OfflineReason = "sid" | "denied" | "unavailable";

/** Why reports wait: no network or no answer, or the server could not take them (5xx, 408, 429). */
export type WaitingReason = "network" | "server" | "";

/** How reporting stands while on duty, as "locationData" carries it. */
export interface DutyStatus {
  /** Unix seconds (the phone's clock) of the last report the server accepted; 0 when none yet. */
  sent_tim: number;
  /** Reports kept for later because the last send failed; 0 while they get through. */
  waiting: number;
  /** Why they wait; "" when they do not (or a host does not say). */
  waiting_reason: WaitingReason;
  /** No fresh fix for two intervals. */
  stale: boolean;
  /** Whether reports go on while the app is in the background; true unless the host says not. */
  background: boolean;
  /**
   * Seconds the app was last in the background on duty with no report getting through; 0 once a
   * report is accepted after it (or when there was no such stretch).
   */
  unreported_s: number;
}
