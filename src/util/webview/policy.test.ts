import { describe, expect, it } from "vitest";

import { FakeUrlLauncher } from "../../testing/fake_facilities";
import {
  acceptBridgeMessage,
  decideNavigation,
  FALLBACK_DOWNLOAD_NAME,
  safeDownloadName,
} from "./policy";

describe("decideNavigation", () => {
  // An empty address and one without a scheme, such as "relative/path", are allowed before the
  // launcher matters, and "HTTPS" matches because the scheme is lower-cased. "tel:10086" appears
  // twice to show that the launcher's answer alone turns "allow" into "cancel".
  it.each([
    // url, can some app open it, decision, handed to the system
    [null, true, "allow", false],
    ["", true, "allow", false],
    ["http://s/app/#/a", true, "allow", false],
    ["HTTPS://s/x", true, "allow", false],
    ["file:///sdcard/a.pdf", true, "allow", false],
    ["chrome://version", true, "allow", false],
    ["data:text/plain,hi", true, "allow", false],
    ["javascript:void(0)", true, "allow", false],
    ["about:blank", true, "allow", false],
    ["tel:10086", true, "cancel", true],
    ["weixin://dl/business", true, "cancel", true],
    ["tel:10086", false, "allow", false],
    ["relative/path", true, "allow", false],
  ] as const)("%s (launchable: %s) → %s", async (url, launchable, decision, launched) => {
    const launcher = new FakeUrlLauncher(launchable);
    await expect(decideNavigation(url, launcher)).resolves.toBe(decision);
    // A cancelled address must reach the system once and unchanged; an allowed one must not reach
    // it at all.
    expect(launcher.launched).toEqual(launched ? [url] : []);
  });

  it("asks the system only about the other schemes", async () => {
    const launcher = new FakeUrlLauncher(true);
    await decideNavigation("https://s/a", launcher);
    await decideNavigation("mailto:a@b.c", launcher);
    // The https address returns before `canLaunch` is called, so it leaves no trace here.
    expect(launcher.checked).toEqual(["mailto:a@b.c"]);
  });

  it("leaves the address to the web view when the system cannot be asked", async () => {
    const launcher = new FakeUrlLauncher(true);
    // The rejection is caught inside `decideNavigation`, so the caller gets a decision and not an
    // error.
    launcher.canLaunch = () => Promise.reject(new Error("no launcher"));
    await expect(decideNavigation("tel:1", launcher)).resolves.toBe("allow");
  });
});

describe("safeDownloadName", () => {
  it.each([
    ["report.pdf", "report.pdf"],
    ["会议纪要.docx", "会议纪要.docx"],
    ["../../etc/passwd", "passwd"],
    ["..\\..\\boot.ini", "boot.ini"],
    ["/abs/dir/a.txt", "a.txt"],
    ["a\u0000b\nc\u007f.txt", "abc.txt"],
    ['what?:*"<>|.txt', "what_______.txt"],
    ["  spaced.txt  ", "spaced.txt"],
    ["..", FALLBACK_DOWNLOAD_NAME],
    [".", FALLBACK_DOWNLOAD_NAME],
    ["dir/", FALLBACK_DOWNLOAD_NAME],
    ["", FALLBACK_DOWNLOAD_NAME],
    [null, FALLBACK_DOWNLOAD_NAME],
    ["\u0001\u0002", FALLBACK_DOWNLOAD_NAME],
    [".hidden", ".hidden"],
  ])("%j → %j", (suggested, name) => {
    expect(safeDownloadName(suggested)).toBe(name);
  });

  it("shortens an overlong name and keeps its extension", () => {
    const name = safeDownloadName("x".repeat(300) + ".pdf");
    expect(name).toHaveLength(200);
    expect(name.endsWith("x.pdf")).toBe(true);
  });
});

describe("acceptBridgeMessage", () => {
  // `acceptBridgeMessage` compares the source by identity, so two distinct objects are enough to
  // tell the windows apart.
  const frame = { name: "own frame" };
  const other = { name: "another window" };
  const server = "http://127.0.0.1:8099";
  const call = { bridge: "velmora", handler: "goScan", args: [] };

  // Each refused row differs from the first, accepted one in a single respect, so no other check
  // can be the cause. The accepted results hold only the handler: `args` is not passed on.
  it.each([
    ["own frame, server origin", frame, server, call, { handler: "goScan" }],
    [
      "goNativeBack",
      frame,
      server,
      { bridge: "velmora", handler: "goNativeBack" },
      { handler: "goNativeBack" },
    ],
    ["another window", other, server, call, null],
    ["another origin", frame, "http://evil.example", call, null],
    ["an opaque origin", frame, "null", call, null],
    ["no source", null, server, call, null],
    ["another bridge", frame, server, { ...call, bridge: "other" }, null],
    ["an unknown handler", frame, server, { ...call, handler: "readSid" }, null],
    ["not a map", frame, server, "goScan", null],
  ])("%s", (_, source, origin, data, expected) => {
    expect(acceptBridgeMessage({ source, origin, data }, frame, server)).toEqual(expected);
  });

  // In the first case source and frame are both null and would compare as equal, so the missing
  // frame needs its own check.
  it("accepts nothing before the frame exists or without a server origin", () => {
    expect(
      acceptBridgeMessage({ source: null, origin: server, data: call }, null, server),
    ).toBeNull();
    expect(
      acceptBridgeMessage({ source: frame, origin: server, data: call }, frame, null),
    ).toBeNull();
  });
});
