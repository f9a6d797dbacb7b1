// The console's office area: the workflow box, notices, mails, the unread counts and the
// sign-ins of a scanned code.

import type { SafeMap } from "../util/safemap";
import { type Caller, consoleExchange } from "./client";

const WORKFLOW = "api/console/oa/workflow/process";

/** The first 4 workflow items of one tab ("todo", "cc", …), with the overlay. */
export function workflowList(context: Caller, sort: string): Promise<SafeMap> {
  return consoleExchange(context, {
    path: WORKFLOW,
    query: { action: "list", page: 1, listnum: 4 },
    post: { sort },
    overlay: true,
  });
}

/** The workflow counts ("qt_todo", "qt_cc"): a GET without the overlay. */
export function workflowStats(context: Caller): Promise<SafeMap> {
  return consoleExchange(context, { path: WORKFLOW, query: { action: "stats" }, overlay: false });
}

/** The first 5 published notices. */
export function noticeList(context: Caller): Promise<SafeMap> {
  return consoleExchange(context, {
    path: "api/console/oa/comm/notice",
    query: { action: "list", page: 1, listnum: 5 },
    post: { ispublish: 1 },
    overlay: false,
  });
}

/** The first 4 mails of the inbox. */
export function inboxList(context: Caller): Promise<SafeMap> {
  return consoleExchange(context, {
    path: "api/console/oa/comm/emaili",
    query: { action: "list", page: 1, listnum: 4 },
    post: {},
    overlay: false,
  });
}

/**
 * The unread counts by category: a GET. With the overlay only where the office tab asks for them
 * itself; the main frame and the home tab load them quietly.
 */
export function unreadStats(context: Caller, overlay: boolean): Promise<SafeMap> {
  return consoleExchange(context, {
    path: "api/console/oa/comm/stats",
    query: { action: "stats" },
    overlay,
  });
}

export const TRAIN_SIGN_PATH = "api/console/oa/train/data_user";
export const MEETING_SIGN_PATH = "api/console/oa/meeting/meeting";

/** A recognised sign-in code with the fields it sends, as text exactly as they stand in the code. */
export type SignInCode =
  | { kind: "train"; datano: string; tim: string }
  | { kind: "meeting"; meetingno: string; module: string; tim: string };

/** The sign-in of a scanned code, to a training or to a meeting, with the overlay. */
export function signIn(context: Caller, code: SignInCode): Promise<SafeMap> {
  return code.kind === "train"
    ? consoleExchange(context, {
        path: TRAIN_SIGN_PATH,
        query: { action: "sign" },
        post: { datano: code.datano, tim: code.tim },
        overlay: true,
      })
    : consoleExchange(context, {
        path: MEETING_SIGN_PATH,
        query: { action: "sign" },
        post: { meetingno: code.meetingno, module: code.module, tim: code.tim },
        overlay: true,
      });
}
