/*
 * Drives the screen wake lock with a fake lock that counts requests and locks held, and a fake
 * page whose visibility the test switches. Locks arrive through promises, so the tests let pending
 * work finish before they look at the counts.
 */
import { describe, expect, it } from "vitest";

import { fakeWakeLock } from "../../testing/browser_host_harness";
import { ScreenWakeLock } from "./wake_lock";

/** A document whose visibility changes; a listener hears only the event it was added for. */
function page() {
  const events = new EventTarget();
  const doc = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener: (type: string, listener: () => void) =>
      events.addEventListener(type, listener),
  };
  const show = (state: DocumentVisibilityState) => {
    // Set before the event goes out, because the listener reads the state as it runs.
    doc.visibilityState = state;
    events.dispatchEvent(new Event("visibilitychange"));
  };
  return { doc: doc as unknown as Document, show };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a request has settled and is
 * no longer pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the screen wake lock", () => {
  it("is held while any reason needs it and taken again when the page comes back", async () => {
    const lock = fakeWakeLock();
    const { doc, show } = page();
    const wake = new ScreenWakeLock({ wakeLock: lock, document: doc });
    wake.hold("duty");
    wake.hold("sport");
    await settle();
    // The second hold found the first request still pending and made none of its own.
    expect([lock.requests, lock.held]).toEqual([1, 1]);

    // The browser lets go of it whenever the page is hidden.
    show("hidden");
    // Once the lock is lost, `held` is false while both reasons remain, so the next visible event
    // asks again.
    lock.lose();
    show("visible");
    await settle();
    expect([lock.requests, lock.held]).toEqual([2, 1]);

    wake.release("duty");
    await settle();
    expect(lock.held).toBe(1);
    wake.release("sport");
    await settle();
    expect(lock.held).toBe(0);
    // With no reasons left, coming back to the page must not ask for a third lock.
    show("hidden");
    show("visible");
    await settle();
    expect(lock.requests).toBe(2);
  });

  it("lets go of a lock that comes after nothing needs it any more", async () => {
    const lock = fakeWakeLock();
    const wake = new ScreenWakeLock({ wakeLock: lock, document: page().doc });
    wake.hold("duty");
    // The request is still pending here, so there is no lock to release yet; it is let go when it
    // arrives.
    wake.release("duty");
    await settle();
    expect([lock.requests, lock.held, wake.held]).toEqual([1, 0, false]);
  });

  it("does nothing where the browser has no wake lock, or refuses it", async () => {
    const refusing = { request: () => Promise.reject(new Error("NotAllowedError")) };
    for (const wakeLock of [undefined, refusing]) {
      const wake = new ScreenWakeLock({ wakeLock });
      wake.hold("duty");
      await settle();
      expect(wake.held).toBe(false);
      wake.release("duty");
    }
  });
});
