import { UtilCache } from "../util/cache";

/** Told each time the app learns whether a watch is connected. */
export type WatchStatusListener = (connected: boolean) => void;

const listeners = new Set<WatchStatusListener>();

/**
 * The app learnt whether a watch is connected (the host's answer, the pairing page, a drop): the
 * keys "isConnect" and "mac" are written with it, so they agree after every move, and every
 * screen that shows the watch or its readings hears of it. The writes are not waited for.
 */
export function moveWatchStatus(mac: string, connected = mac !== ""): void {
  void UtilCache.setBool("isConnect", connected);
  void UtilCache.set("mac", connected ? mac : "");
  for (const listener of [...listeners]) listener(connected);
}

/** Listens to the moves of `moveWatchStatus`; returns the function that stops. */
export function onWatchStatus(listener: WatchStatusListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
