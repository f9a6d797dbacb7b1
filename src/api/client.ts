// What every request client shares: one exchange through the console transport (the evidence
// client has its own, in evidence.ts, so that the launch route does not carry it). A client
// function names its endpoint (path, query, body) and whether the loading overlay shows; the
// screen gets the Response envelope, and no failure ever reaches it.

import type { Navigator } from "../nav/types";
import { AppRequsetV } from "../util/request_v";
import type { JsonMap, SafeMap } from "../util/safemap";

/** Who asks: the screen's navigator, which a session end takes back to the login screen. */
export type Caller = Navigator | undefined;

export interface Exchange {
  path: string;
  query?: JsonMap;
  /** A body sends a POST (an empty one included); without one the exchange is a GET. */
  post?: JsonMap;
  overlay: boolean;
}

/** One console exchange. */
export function consoleExchange(context: Caller, exchange: Exchange): Promise<SafeMap> {
  const { path, query, post, overlay } = exchange;
  return new AppRequsetV({ path, query, post, context }).requests({ isShowLoad: overlay });
}

/** Whether an envelope tells of an answer the server gave as a success. */
export function succeeded(answer: SafeMap): boolean {
  return answer.get("isSucceed").boolean === true;
}
