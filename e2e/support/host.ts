// Drives the simulated host (`window.velmoraHost`) of the page under test. The functions passed to
// page.evaluate run in the browser, so each reaches the handle on its own.

import { mkdirSync } from "node:fs";
import { join } from "node:path";

import type { Page } from "@playwright/test";

import type { HostEventChannel, HostHandle } from "../../src/platform/types";
import { ROOT } from "./process";

export type HostCall = { method: string; args: Record<string, unknown> };

type WithHost = { velmoraHost?: HostHandle };

/** Waits until the app has installed its simulated host. */
export async function waitForHost(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(globalThis as WithHost).velmoraHost);
}

/** Every call the app has made to the host so far, in order. */
export async function hostCalls(page: Page): Promise<HostCall[]> {
  await waitForHost(page);
  return page.evaluate(() =>
    (globalThis as WithHost).velmoraHost!.calls.map(({ method, args }) => ({ method, args })),
  );
}

/** Waits for the app to call `method` on the host and returns the arguments of that call. */
export async function waitForHostCall(
  page: Page,
  method: string,
  options?: { timeout?: number },
): Promise<Record<string, unknown>> {
  await waitForHost(page);
  const args = await page.waitForFunction(
    (name) => (globalThis as WithHost).velmoraHost!.calls.find((c) => c.method === name)?.args,
    method,
    { timeout: options?.timeout },
  );
  return (await args.jsonValue()) as Record<string, unknown>;
}

/** Sends an event map on one of the host's event channels. */
export async function hostEmit(
  page: Page,
  channel: HostEventChannel,
  event: Record<string, unknown>,
): Promise<void> {
  await waitForHost(page);
  await page.evaluate(([ch, ev]) => (globalThis as WithHost).velmoraHost!.emit(ch, ev), [
    channel,
    event,
  ] as const);
}

/** What the host answers to `method` from now on. */
export async function hostAnswer(page: Page, method: string, value: unknown): Promise<void> {
  await waitForHost(page);
  await page.evaluate(([m, v]) => (globalThis as WithHost).velmoraHost!.answer(m, v), [
    method,
    value,
  ] as const);
}

/** Makes the host fail every later call of `method` with `message`. */
export async function hostFail(page: Page, method: string, message: string): Promise<void> {
  await waitForHost(page);
  await page.evaluate(
    ([m, text]) => (globalThis as WithHost).velmoraHost!.answer(m, new Error(text)),
    [method, message] as const,
  );
}

/**
 * Plays a slow or silent host: `delay` (ms, 0 ends it), `hold` and `release` of a method or of
 * every method ("*").
 */
export async function hostPace(
  page: Page,
  what: "delay" | "hold" | "release",
  method: string,
  ms = 0,
): Promise<void> {
  await waitForHost(page);
  await page.evaluate(
    ([w, m, t]) => {
      const host = (globalThis as WithHost).velmoraHost!;
      if (w === "delay") host.delay(m, t);
      else host[w](m);
    },
    [what, method, ms] as const,
  );
}

/** A host → app call on `native_channel`; resolves to the app's reply. */
export async function hostCallApp(
  page: Page,
  method: string,
  args: Record<string, unknown> = {},
): Promise<unknown> {
  await waitForHost(page);
  return page.evaluate(([m, a]) => (globalThis as WithHost).velmoraHost!.callApp(m, a), [
    method,
    args,
  ] as const);
}

/** The host helpers bound to one page (the `host` fixture). */
export function hostOf(page: Page) {
  return {
    ready: () => waitForHost(page),
    calls: () => hostCalls(page),
    waitForCall: (method: string, options?: { timeout?: number }) =>
      waitForHostCall(page, method, options),
    emit: (channel: HostEventChannel, event: Record<string, unknown>) =>
      hostEmit(page, channel, event),
    answer: (method: string, value: unknown) => hostAnswer(page, method, value),
    fail: (method: string, message: string) => hostFail(page, method, message),
    callApp: (method: string, args?: Record<string, unknown>) => hostCallApp(page, method, args),
    delay: (method: string, ms: number) => hostPace(page, "delay", method, ms),
    hold: (method: string) => hostPace(page, "hold", method),
    release: (method: string) => hostPace(page, "release", method),
  };
}

export type HostHelpers = ReturnType<typeof hostOf>;

export const ARTIFACTS_DIR = join(ROOT, "e2e", ".artifacts");

/** Saves a screenshot of the viewport as e2e/.artifacts/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, "_")}.png`);
  await page.screenshot({ path: file });
  return file;
}
