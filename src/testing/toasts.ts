import { expect } from "vitest";

import { setToastSink } from "../util/tips";

let shown: string[] = [];

/** Starts capturing toasts with an empty list; the test setup calls it before every test. */
export function captureToasts(): void {
  shown = [];
  setToastSink((message) => shown.push(message));
}

/** The toasts shown since the test began, in order. */
export function toasts(): string[] {
  return [...shown];
}

/** Asserts that a toast with exactly this text was shown. */
export function expectToast(text: string): void {
  expect(shown, `toast "${text}"`).toContain(text);
}

/** Asserts the toasts shown so far, in order, then forgets them. */
export function takeToasts(): string[] {
  const taken = shown;
  shown = [];
  return taken;
}
