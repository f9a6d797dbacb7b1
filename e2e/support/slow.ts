/// <reference lib="dom" />
// A slow world for the browser tests: a host answer or a server answer held until the test lets
// it go, so that the test can leave or cover a screen while its action waits. Kept small, to be
// replaced by the simulated host's own delay and hold controls where those fit.

import type { Page } from "@playwright/test";

import { waitForHost } from "./host";

type Invoke = (method: string, args?: Record<string, unknown>) => Promise<unknown>;
type Gates = Map<string, { promise: Promise<void>; open: () => void }>;
type WithGates = { velmoraHost?: { invoke: Invoke }; velmoraHeldHost?: Gates };

/**
 * From now on the simulated host does what `method` asks at once but keeps its answer until
 * `releaseHost(page, method)`: a host that has connected the watch but answers late.
 */
export async function holdHost(page: Page, method: string): Promise<void> {
  await waitForHost(page);
  await page.evaluate((name) => {
    const w = globalThis as WithGates;
    const host = w.velmoraHost!;
    if (!w.velmoraHeldHost) {
      const gates: Gates = new Map();
      w.velmoraHeldHost = gates;
      const invoke = host.invoke.bind(host);
      host.invoke = async (m, args) => {
        const answer = invoke(m, args);
        const gate = gates.get(m);
        if (gate) await gate.promise;
        return answer;
      };
    }
    let open!: () => void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    w.velmoraHeldHost.set(name, { promise, open });
  }, method);
}

/** Lets the held answers to `method` go, in the order they were asked for. */
export async function releaseHost(page: Page, method: string): Promise<void> {
  await page.evaluate((name) => {
    const gates = (globalThis as WithGates).velmoraHeldHost;
    gates?.get(name)?.open();
    gates?.delete(name);
  }, method);
}

/**
 * Holds the server's answers to requests whose path contains `path` until `release()`; the
 * requests themselves reach the server only then too.
 */
export async function holdServer(page: Page, path: string): Promise<{ release(): void }> {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  await page.route(
    (url) => url.pathname.includes(path),
    async (route) => {
      await gate;
      await route.continue();
    },
  );
  return { release: () => open() };
}
