/*
 * Exercises the bus through the shared instance the screens use, with no fakes. Observers push
 * into a local `seen` array, whose content and order then show who was called. Since the
 * registrations outlive a test, they are cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";

import { NotificationCenter } from "./notification_center";

describe("NotificationCenter", () => {
  const bus = NotificationCenter._getInstance();
  const names = ["deviceNotification", "webNotification", "webNotification2"];
  // A name used by a new test belongs in `names`, or its observer stays registered for the tests
  // that follow. Removing a name that was not registered does nothing, so each test may use just
  // some of them.
  afterEach(() => names.forEach((n) => bus.removeNotification(n)));

  it("is one shared instance", () => {
    expect(NotificationCenter._getInstance()).toBe(bus);
  });

  // Nothing is awaited between a post and its check, so delivery that was put off to a later tick
  // would fail here.
  it("delivers each post to its own name's observer, synchronously", () => {
    const seen: string[] = [];
    bus.addObserver("webNotification", (p) => seen.push(`home:${p.action}`));
    bus.addObserver("webNotification2", (p) => seen.push(`work:${p.action}`));
    bus.addObserver("deviceNotification", (p) => seen.push(`aid:${p.action}`));

    bus.postNotification("webNotification", { action: "close" });
    bus.postNotification("webNotification2", { action: "close" });
    expect(seen).toEqual(["home:close", "work:close"]);
    bus.postNotification("deviceNotification", { action: "connect", mac: "AA" });
    expect(seen).toEqual(["home:close", "work:close", "aid:connect"]);
    expect(bus.lastPayload("deviceNotification")).toEqual({ action: "connect", mac: "AA" });
  });

  // The null comes from the fresh entry that `addObserver` stores: the earlier payload goes with
  // the old entry, even though the name stayed observed throughout.
  it("replaces an observer registered again and forgets the last payload", () => {
    const seen: string[] = [];
    bus.addObserver("deviceNotification", () => seen.push("first"));
    bus.postNotification("deviceNotification", { action: "disconnect", mac: "" });
    bus.addObserver("deviceNotification", () => seen.push("second"));
    expect(bus.lastPayload("deviceNotification")).toBeNull();
    bus.postNotification("deviceNotification", { action: "disconnect", mac: "" });
    expect(seen).toEqual(["first", "second"]);
  });

  // The first post comes before any observer exists, so a bus that queued posts would deliver it
  // on registration. The second removal checks that removing twice is harmless.
  it("loses posts to a removed or never-registered name", () => {
    const seen: unknown[] = [];
    bus.postNotification("deviceNotification", { action: "connect" });
    bus.addObserver("deviceNotification", (p) => seen.push(p));
    bus.removeNotification("deviceNotification");
    bus.removeNotification("deviceNotification");
    bus.postNotification("deviceNotification", { action: "connect" });
    expect(seen).toEqual([]);
    expect(bus.hasObserver("deviceNotification")).toBe(false);
  });

  // `offOld` compares entries by identity. By the time it runs, the map holds the second entry, so
  // it deletes nothing; deleting by name alone would silence the new screen.
  it("lets a closed screen's unsubscribe leave a newer observer alone", () => {
    const seen: string[] = [];
    const offOld = bus.addObserver("webNotification", () => seen.push("old"));
    bus.addObserver("webNotification", () => seen.push("new"));
    offOld();
    bus.postNotification("webNotification", { action: "close" });
    expect(seen).toEqual(["new"]);
  });
});
