/*
 * Checks the decisions in policy.ts on plain values, with no browser or frame. Navigation runs
 * against a fake launcher that records which addresses it was asked about and which it was told to
 * open, so both the decision and its side effect are compared. Download names are checked by a
 * table of known cases and then by generated input, which must keep the byte limit and the
 * character rules whatever the page suggests. Bridge messages are plain objects, because
 * acceptBridgeMessage only compares its inputs and reads fields.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";

import { FakeUrlLauncher } from "../../testing/fake_facilities";
import {
  acceptBridgeMessage,
  decideNavigation,
  downloadFileName,
  FALLBACK_DOWNLOAD_NAME,
  MAX_NAME_BYTES,
  safeDownloadName,
  utf8Length,
} from "./policy";

describe("decideNavigation", () => {
  // The launcher claims it can open nearly every address here, so an "allow" for a loaded scheme
  // proves that the scheme decided and not the launcher. The tel: address appears twice to show
  // both answers: launchable is cancelled and handed over, not launchable is left to the web view.
  // An address without a scheme, such as relative/path, is allowed without asking.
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
    // Compares the whole list, so an address launched twice or in altered form fails as well.
    expect(launcher.launched).toEqual(launched ? [url] : []);
  });

  it("asks the system only about the other schemes", async () => {
    const launcher = new FakeUrlLauncher(true);
    await decideNavigation("https://s/a", launcher);
    await decideNavigation("mailto:a@b.c", launcher);
    // The https address returns before canLaunch is reached, so only the mailto one is recorded.
    expect(launcher.checked).toEqual(["mailto:a@b.c"]);
  });

  it("leaves the address to the web view when the system cannot be asked", async () => {
    const launcher = new FakeUrlLauncher(true);
    // decideNavigation catches this rejection and treats it like an answer of no; the error must
    // not reach the caller.
    launcher.canLaunch = () => Promise.reject(new Error("no launcher"));
    await expect(decideNavigation("tel:1", launcher)).resolves.toBe("allow");
  });
});

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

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
    ["invoice\u202Egpj.exe", "invoicegpj.exe"],
    ["a\u200Bb\u200Dc\uFEFF\u2060.txt", "abc.txt"],
    ["x\u2028y\u2029z\u2066\u2069.pdf", "xyz.pdf"],
    ["\u200E\u202A..\u202C", FALLBACK_DOWNLOAD_NAME],
    ["lone\uD800\uDFFFpair\uDFFF\uD83D\uDE00.txt", "lone\uD800\uDFFFpair\uD83D\uDE00.txt"],
  ])("%j → %j", (suggested, name) => {
    expect(safeDownloadName(suggested)).toBe(name);
  });

  // The time prefix takes 13 of the 255 bytes and leaves 242. With .docx that is 237 for the stem,
  // exactly 79 characters of three bytes. With .png it is 238, which holds 59 characters of four
  // bytes and leaves two bytes unused.
  it.each([
    ["ASCII", "x".repeat(300) + ".pdf", "x"],
    ["three-byte characters", "报".repeat(120) + ".docx", "报"],
    ["surrogate pairs", "\u{1F600}".repeat(80) + ".png", "\u{1F600}"],
  ])("cuts an overlong name of %s by bytes and keeps its extension", (_kind, suggested, unit) => {
    const name = downloadFileName(1_766_000_000_000, suggested);
    const ext = suggested.slice(suggested.lastIndexOf("."));
    expect(utf8Length(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    // Cut as close to the limit as whole characters allow.
    expect(utf8Length(name) + utf8Length(unit)).toBeGreaterThan(MAX_NAME_BYTES);
    expect(name.startsWith("1766000000000")).toBe(true);
    // A whole unit directly before the extension shows that no character was split and nothing was
    // put in between.
    expect(name.endsWith(unit + ext)).toBe(true);
  });

  it("gives any suggested name a plain, well-formed name within the limit", () => {
    // Spelled out here because the pattern in policy.ts is not exported.
    const invisible =
      /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff\u2028\u2029]/;
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: "binary", maxLength: 400 }), fc.string({ maxLength: 400 })),
        fc.integer({ min: 0, max: 9_999_999_999_999 }),
        (suggested, now) => {
          const name = downloadFileName(now, suggested);
          expect(utf8Length(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
          expect(name).not.toMatch(LONE_SURROGATE);
          // Takes off the time digits so that the checks below see only the page's part. With the
          // digits in front, the last check, for a name of dots alone, could never fail.
          const base = name.slice(String(now).length);
          expect(base).not.toMatch(/[/\\]/);
          expect(base).not.toMatch(invisible);
          // eslint-disable-next-line no-control-regex
          expect(base).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
          expect(base).not.toMatch(/^\.+$/);
        },
      ),
    );
  });

  it("keeps a short extension through the cut", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme", minLength: 200, maxLength: 300 }),
        fc.stringMatching(/^[a-z0-9]{1,10}$/),
        (stem, ext) => {
          // Separators in the generated stem are replaced, since a slash would shorten the name to
          // its last segment before any cut. The extension has at most 11 characters with its dot,
          // below the 16 that safeDownloadName still keeps.
          const name = downloadFileName(
            1_766_000_000_000,
            stem.replace(/[./\\]/g, "x") + "." + ext,
          );
          expect(name.endsWith("." + ext)).toBe(true);
        },
      ),
    );
  });
});

describe("acceptBridgeMessage", () => {
  // The source is compared by identity only, so two distinct plain objects can stand for windows.
  const frame = { name: "own frame" };
  const other = { name: "another window" };
  const server = "http://127.0.0.1:8099";
  const call = { bridge: "velmora", handler: "goScan", args: [] };

  // Each refused row departs from an accepted call in one respect, so a single dropped check makes
  // a row fail. The first row also shows that the arguments are left out of the result.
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

  it("accepts nothing before the frame exists or without a server origin", () => {
    // Source and frame are both null here and would pass a bare identity comparison; the separate
    // null check is what refuses the message.
    expect(
      acceptBridgeMessage({ source: null, origin: server, data: call }, null, server),
    ).toBeNull();
    expect(
      acceptBridgeMessage({ source: frame, origin: server, data: call }, frame, null),
    ).toBeNull();
  });
});
