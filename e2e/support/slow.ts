/// <reference lib="dom" />
// A slow server for the browser tests: an answer held until the test lets it go, so that the test
// can leave or cover a screen while its action waits. A slow host is the simulated host's own
// `delay`, `hold` and `release` (the `host` fixture).

import type { Page } from "@playwright/test";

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
