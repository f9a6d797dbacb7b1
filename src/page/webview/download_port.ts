// The background downloader reports its task events through one process-wide callback, which
// reaches an open web page screen only through a port registered under a fixed name. With no
// screen open the name is unregistered and the event is dropped.

import { platform } from "../../platform";
import type { DownloadTaskEvent } from "../../platform/types";

/** The one name the open web page screen's port is registered under. */
export const DOWNLOAD_PORT_NAME = "downloader_send_port";

export type DownloadPort = (event: DownloadTaskEvent) => void;

// Screens stack, so the name may be taken over by a screen opened above another; the newest open
// screen holds it, and closing that screen hands it back to the one beneath.
const holders: DownloadPort[] = [];
let offDownloader: (() => void) | null = null;

/** The port registered under `name` now, if any. */
export function lookupPort(name: string): DownloadPort | undefined {
  return name === DOWNLOAD_PORT_NAME ? holders.at(-1) : undefined;
}

/**
 * Registers `port` under the fixed name, with the downloader's callback while any port is
 * registered. Returns the function that removes this registration (and only this one).
 */
export function registerDownloadPort(port: DownloadPort): () => void {
  holders.push(port);
  offDownloader ??= platform().downloader.registerCallback((event) => {
    lookupPort(DOWNLOAD_PORT_NAME)?.({ ...event });
  });
  let registered = true;
  return () => {
    if (!registered) return;
    registered = false;
    holders.splice(holders.lastIndexOf(port), 1);
    if (holders.length === 0 && offDownloader) {
      offDownloader();
      offDownloader = null;
    }
  };
}
