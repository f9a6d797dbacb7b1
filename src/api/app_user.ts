// The console's app area, the user's own settings: apart from app.ts, as only the aid tab reads
// them and app.ts is on the launch route.

import type { SafeMap } from "../util/safemap";
import { type Caller, consoleExchange } from "./client";

/** The user's own settings (limits, reporting interval): a GET without the overlay. */
export function appUser(context: Caller): Promise<SafeMap> {
  return consoleExchange(context, { path: "api/console/app/user", overlay: false });
}
