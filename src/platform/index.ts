import type { PlatformSet } from "./types";

export type * from "./types";

let installed: PlatformSet | null = null;

/** Installs the facilities the app runs on: the browser set in main.tsx, fakes in tests. */
export function installPlatform(set: PlatformSet): void {
  installed = set;
}

/** The installed facilities. Calling it before `installPlatform` is a programming error. */
export function platform(): PlatformSet {
  if (!installed) {
    throw new Error("No platform installed: call installPlatform() before the app starts.");
  }
  return installed;
}
