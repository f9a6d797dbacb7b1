// The table every host is held to: each host method with the answers it may give, the events
// and host → app calls that follow it, and how bad arguments are refused. It uses no test
// framework and no browser fake, so that any host can be run against it: the browser host on
// its fakes and the simulated host in the unit tests, an Android host in its WebView
// (src/platform/README.md says how).

import {
  APP_METHOD,
  CHANNEL,
  HOST_EVENT,
  HOST_METHOD,
  type HostEventChannel,
  REPORT_PATH,
} from "../contract";
import type { HostBridge } from "../types";

/** A host set up for one case, and what the runner needs to drive its world. */
export interface HostUnderTest {
  host: HostBridge;
  /** The base address of the server the host is configured with (reports go to its path). */
  serverUrl: string;
  /** Lets `ms` of the host's time pass, and what it started on the way finish. */
  wait(ms: number): Promise<void>;
  /** The phone has a position now (a host that plays its own may do nothing). */
  position(): void;
  /** Stops what the host runs; the case is over. */
  dispose(): void;
}

/** How a call ended: with a value, or failed. */
export type Outcome = { value: unknown } | { error: unknown };

/** What a call may answer: a description for the report, and the rule. */
export interface AnswerRule {
  says: string;
  holds(outcome: Outcome): boolean;
}

type Fields = Record<string, (value: unknown) => boolean>;

export type Step =
  | {
      invoke: string;
      args?: Record<string, unknown> | ((h: HostUnderTest) => Record<string, unknown>);
      answer?: AnswerRule;
    }
  | { position: true }
  | { wait: number };

export interface ContractCase {
  name: string;
  steps: Step[];
  /** Events that must have come, in this order (others may come between). */
  events?: { channel: HostEventChannel; action: string; fields?: Fields }[];
  /** Event actions that must not have come. */
  noEvents?: string[];
  /**
   * Host → app calls that must have come: every one with `fields`, at least one with `some`
   * besides.
   */
  calls?: { method: string; fields?: Fields; some?: Fields }[];
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Answers exactly `value`. */
export function answers(value: unknown): AnswerRule {
  return {
    says: `answers ${JSON.stringify(value)}`,
    holds: (o) => "value" in o && same(o.value, value),
  };
}

/** Answers one of `values`. */
export function answersOneOf(...values: unknown[]): AnswerRule {
  return {
    says: `answers one of ${JSON.stringify(values)}`,
    holds: (o) => "value" in o && values.some((v) => same(o.value, v)),
  };
}

/** Answers a text. */
export const answersText: AnswerRule = {
  says: "answers a text",
  holds: (o) => "value" in o && typeof o.value === "string",
};

/** Answers `value`, or fails (a host may refuse at once or tell the refusal by an event). */
export function answersOrFails(value: unknown): AnswerRule {
  return {
    says: `answers ${JSON.stringify(value)} or fails`,
    holds: (o) => "error" in o || same(o.value, value),
  };
}

const isNumber = (v: unknown) => typeof v === "number" && Number.isFinite(v);
const isCount = (v: unknown) => isNumber(v) && (v as number) >= 0;
const isBool = (v: unknown) => typeof v === "boolean";
const oneOf =
  (...values: unknown[]) =>
  (v: unknown) =>
    values.includes(v);
const commaList = (v: unknown) => typeof v === "string" && v !== "";

/** The fields of `DutyStatus`, each of its type. */
const DUTY_STATUS: Fields = {
  sent_tim: isCount,
  waiting: isCount,
  waiting_reason: oneOf("network", "server", ""),
  stale: isBool,
  background: isBool,
  unreported_s: isCount,
};

const SIGN_IN: Step = {
  invoke: HOST_METHOD.sid,
  args: { sid: "s-1", user: "zhang" },
  answer: answers("ok"),
};
const reportAddress = (h: HostUnderTest) => h.serverUrl.replace(/\/+$/, "") + REPORT_PATH;
const START: Step = {
  invoke: HOST_METHOD.location_start,
  args: (h) => ({ sid: "s-1", dura: 60, app_url: reportAddress(h) }),
  answer: answers("ok"),
};
const ON_DUTY: Step[] = [SIGN_IN, START, { position: true }, { wait: 1_000 }];

/**
 * A "location_start" a host must refuse, even with a position to hand: it may fail the call or
 * answer "ok", and it ends in "location_offline", never in "location_online".
 */
function refusedStart(
  what: string,
  args: (h: HostUnderTest) => Record<string, unknown>,
): ContractCase {
  return {
    name: `location_start ${what} is refused`,
    steps: [
      SIGN_IN,
      { invoke: HOST_METHOD.location_start, args, answer: answersOrFails("ok") },
      { position: true },
      { wait: 1_000 },
    ],
    events: [{ channel: CHANNEL.watch, action: HOST_EVENT.location_offline }],
    noEvents: [HOST_EVENT.location_online],
  };
}

export const CONTRACT_CASES: ContractCase[] = [
  { name: "initSDK answers null", steps: [{ invoke: HOST_METHOD.initSDK, answer: answers(null) }] },
  { name: "sid of a sign-in answers ok", steps: [SIGN_IN] },
  {
    name: "sid of a sign-out answers ok",
    steps: [SIGN_IN, { invoke: HOST_METHOD.sid, args: { sid: "" }, answer: answers("ok") }],
  },
  {
    name: "sid that is not a text is taken as a sign-out",
    steps: [SIGN_IN, { invoke: HOST_METHOD.sid, args: { sid: 5 }, answer: answers("ok") }],
  },
  {
    name: "getui_cid answers a text",
    steps: [{ invoke: HOST_METHOD.getui_cid, answer: answersText }],
  },
  {
    name: 'device_stats answers "" with no watch connected',
    steps: [{ invoke: HOST_METHOD.device_stats, answer: answers("") }],
  },
  {
    name: "device_scan answers null and reports the watches by name and MAC",
    steps: [{ invoke: HOST_METHOD.device_scan, answer: answers(null) }, { wait: 1_500 }],
    calls: [
      { method: APP_METHOD.scanData, fields: { deviceNames: commaList, deviceMacs: commaList } },
    ],
  },
  {
    name: "device_scanStop answers null",
    steps: [{ invoke: HOST_METHOD.device_scanStop, answer: answers(null) }],
  },
  {
    name: "device_disconnect with nothing connected succeeds",
    steps: [{ invoke: HOST_METHOD.device_disconnect, answer: answers("succeed") }],
  },
  {
    name: "start_sport and stop_sport answer ok",
    steps: [
      { invoke: HOST_METHOD.start_sport, args: { mode: 1 }, answer: answers("ok") },
      { invoke: HOST_METHOD.stop_sport, answer: answers("ok") },
    ],
  },
  {
    name: "get_battery answers null and reports the exemption",
    steps: [{ invoke: HOST_METHOD.get_battery, answer: answers(null) }, { wait: 500 }],
    calls: [{ method: APP_METHOD.batteryData, fields: { isBatteryOpt: oneOf("yes", "no") } }],
  },
  {
    name: "location_start goes on duty with the first fix and reports it with the status",
    steps: ON_DUTY,
    events: [{ channel: CHANNEL.watch, action: HOST_EVENT.location_online }],
    noEvents: [HOST_EVENT.location_offline],
    calls: [
      {
        method: APP_METHOD.locationData,
        fields: DUTY_STATUS,
        // The report just made, with each report.
        some: { lat: isNumber, lng: isNumber, accuracy: isNumber, tim: isCount },
      },
    ],
  },
  {
    name: "location_stop answers ok and goes off duty",
    steps: [...ON_DUTY, { invoke: HOST_METHOD.location_stop, answer: answers("ok") }],
    events: [
      { channel: CHANNEL.watch, action: HOST_EVENT.location_online },
      { channel: CHANNEL.watch, action: HOST_EVENT.location_offline },
    ],
  },
  {
    name: "a sign-out on duty ends duty",
    steps: [...ON_DUTY, { invoke: HOST_METHOD.sid, args: { sid: "" }, answer: answers("ok") }],
    events: [
      { channel: CHANNEL.watch, action: HOST_EVENT.location_online },
      { channel: CHANNEL.watch, action: HOST_EVENT.location_offline },
    ],
  },
  refusedStart("to another server's address", () => ({
    sid: "s-1",
    dura: 60,
    app_url: "https://elsewhere.example" + REPORT_PATH,
  })),
  refusedStart("without a session id", (h) => ({ sid: "", dura: 60, app_url: reportAddress(h) })),
  {
    name: "a method not in the contract is never answered with a value",
    steps: [{ invoke: "no_such_method", answer: answersOrFails(null) }],
  },
];
