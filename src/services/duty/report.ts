// How position reporting stands while on duty, as the host tells it with each "locationData"
// call (`DutyStatus` in src/platform/contract.ts has the fields). Kept for the whole app, since the call reaches
// whichever screen holds the channel, while the aid tab's status line needs it.

import { APP_METHOD, type DutyStatus, type WaitingReason } from "../../platform/contract";
import type { SafeMap } from "../../util/safemap";

/** What the host says about its reports: the contract's duty status. */
export type DutyReport = DutyStatus;

/** A reason the app knows, else "" (no reason told). */
function waitingReason(text: string): WaitingReason {
  return text === "network" || text === "server" ? text : "";
}

/** The status of a "locationData" call, or null for one that carries none (an older host). */
export function readDutyReport(args: SafeMap): DutyReport | null {
  if (typeof args.get("waiting").value !== "number") return null;
  return {
    sent_tim: Math.max(0, args.get("sent_tim").integer),
    waiting: Math.max(0, args.get("waiting").integer),
    waiting_reason: waitingReason(args.get("waiting_reason").string),
    stale: args.get("stale").boolean,
    // An older host says nothing of it, and makes no promise the app could correct.
    background: args.get("background").value !== false,
    unreported_s: Math.max(0, args.get("unreported_s").integer),
  };
}

const REASON_TEXT: Record<string, string> = {
  network: "网络不可用",
  server: "服务器暂不可用",
};

function clock(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * The aid tab's one line under the duty switch: none off duty or while the host has said
 * nothing; else how long the app was in the background with nothing reported (until a report
 * gets through), whether no fresh position comes, how many reports wait and why, or when the
 * last one got through, on the phone's 24-hour clock.
 */
export function dutyStatusLine(onDuty: boolean, report: DutyReport | null): string | null {
  if (!onDuty || report === null) return null;
  if (report.unreported_s > 0) {
    const minutes = Math.max(1, Math.round(report.unreported_s / 60));
    return `页面在后台 ${minutes} 分钟，期间位置未上报`;
  }
  if (report.stale) return "位置未更新，请检查定位是否开启";
  if (report.waiting > 0) {
    const why = REASON_TEXT[report.waiting_reason];
    return `${report.waiting} 条位置待发送` + (why ? `（${why}）` : "");
  }
  if (report.sent_tim > 0) return `位置已上报 ${clock(report.sent_tim)}`;
  return "位置上报中";
}

/** What the aid tab adds on duty where the host cannot report in the background. */
export const NO_BACKGROUND_TEXT = "锁屏或切到其他应用后，位置不会上报";

/** The second line under the duty switch: on duty with a host that stops in the background. */
export function dutyBackgroundLine(onDuty: boolean, report: DutyReport | null): string | null {
  return onDuty && report !== null && !report.background ? NO_BACKGROUND_TEXT : null;
}

type Listener = (report: DutyReport | null) => void;

let current: DutyReport | null = null;
const listeners = new Set<Listener>();

/** How reporting stands now; null off duty or before the host has said. */
export function dutyReport(): DutyReport | null {
  return current;
}

/** Calls `listener` on each change; returns the function that stops it. */
export function onDutyReport(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Keeps what a host → app call says about reporting; other calls change nothing. */
export function takeHostCall(method: string, args: SafeMap): void {
  if (method !== APP_METHOD.locationData) return;
  const report = readDutyReport(args);
  if (report) setDutyReport(report);
}

/** Sets (or, with null, forgets) how reporting stands. */
export function setDutyReport(report: DutyReport | null): void {
  if (JSON.stringify(report) === JSON.stringify(current)) return;
  current = report;
  for (const listener of [...listeners]) listener(report);
}
