// `window.velmoraApp` (src/testing/e2e_hooks.ts, in builds made with VITE_E2E_HOOKS=1) as the
// browser tests see it, and the wait for it to be installed.

import type { Page } from "@playwright/test";

export type AppHooks = {
  request(
    path: string,
    query?: Record<string, unknown>,
    post?: Record<string, unknown>,
  ): Promise<Record<string, unknown>>;
  getSid(): Promise<string>;
  setSid(sid: string): Promise<void>;
  hostInvoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  echoHostCalls(): void;
  openWebView(url: string): void;
  pushNamed(name: string): void;
  pushThrowing(message: string): void;
};

export type WithApp = { velmoraApp?: AppHooks };

/** Waits until the app root has installed its hooks; says how to get them when it never does. */
export async function waitForAppHooks(page: Page): Promise<void> {
  const installed = await page
    .waitForFunction(() => !!(globalThis as WithApp).velmoraApp, null, { timeout: 5_000 })
    .then(() => true)
    .catch(() => false);
  if (!installed) {
    throw new Error(
      "window.velmoraApp is missing: build the app with VITE_E2E_HOOKS=1 (npm test does)",
    );
  }
}
