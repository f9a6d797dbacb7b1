// The console's app area: the version answer and the push client id (the user's settings, which
// only the aid tab reads, are in app_user.ts, off the launch route).

import type { SafeMap } from "../util/safemap";
import { type Caller, consoleExchange } from "./client";

/** The fields of the version answer the app reads; wrong types count as "" / false. */
export interface VersionInfo {
  android_min: string;
  android_new: string;
  android_url: string;
  /** The package's lowercase hex SHA-256; "" from a server that sends none. */
  android_sha256: string;
  isregister: boolean;
}

export function readVersion(data: SafeMap): VersionInfo {
  return {
    android_min: data.get("android_min").string,
    android_new: data.get("android_new").string,
    android_url: data.get("android_url").string,
    android_sha256: data.get("android_sha256").string,
    isregister: data.get("isregister").boolean,
  };
}

/** The newest and the lowest version of the app and whether registration is open, with the overlay. */
export function appVersion(context: Caller): Promise<SafeMap> {
  return consoleExchange(context, { path: "api/console/app/version", overlay: true });
}

/** The push client id of this phone: GET api/console/app/cid?cid=…, with the overlay. */
export function registerCid(context: Caller, cid: string): Promise<SafeMap> {
  return consoleExchange(context, { path: "api/console/app/cid", query: { cid }, overlay: true });
}
