import type { HostBridge, HostCallHandler, HostEventChannel } from "../types";

/** Dispatched on the window once the simulated host of a sim build is on `window.velmoraHost`. */
export const HOST_ARRIVED = "velmorahost";

/**
 * A host bridge whose implementation arrives after start: the host (browser or simulated) is fetched beside
 * the launch screen, not in the first download. Calls made before it is there wait for it; the
 * call handler and the event listeners are handed over when it comes. Kept this small because it
 * is part of the first download.
 */
export class DeferredHost implements HostBridge {
  private real: HostBridge | null = null;
  private handler: HostCallHandler | null = null;
  private readonly ready: Promise<HostBridge>;

  constructor(load: () => Promise<HostBridge>) {
    this.ready = load().then((host) => {
      this.real = host;
      host.setCallHandler(this.handler);
      return host;
    });
    // A host that never came fails each call that waits for it; nothing else waits.
    this.ready.catch(() => {});
  }

  invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (this.real) return this.real.invoke(method, args);
    return this.ready.then((host) => host.invoke(method, args));
  }

  setCallHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
    this.real?.setCallHandler(handler);
  }

  onEvent(
    channel: HostEventChannel,
    listener: (event: Record<string, unknown>) => void,
  ): () => void {
    if (this.real) return this.real.onEvent(channel, listener);
    let off: (() => void) | null = null;
    let cancelled = false;
    void this.ready.then(
      (host) => {
        if (!cancelled) off = host.onEvent(channel, listener);
      },
      () => {},
    );
    return () => {
      cancelled = true;
      off?.();
    };
  }
}
