/*
 * Pins down what may reach a debug log. Texts go through redactText, objects through redact, which
 * descends into nested values, and debugLog applies both before handing a line to the sink.
 */
import { afterEach, describe, expect, it } from "vitest";

import { debugLog, redact, redactText, setDebugLogging, setLogSink } from "./log";

describe("redaction", () => {
  it.each([
    ["/app/#/workflow/view?sid=abc123&platform=app", "/app/#/workflow/view?sid=***&platform=app"],
    ["api/x?action=list&sid=abc123", "api/x?action=list&sid=***"],
    ["password=hunter2 vcode=1234", "password=*** vcode=***"],
    ["Cookie: JSESSIONID=zz; Path=/", "Cookie: ***"],
    ["set-cookie: a=b", "set-cookie: ***"],
    ["nothing secret?action=list", "nothing secret?action=list"],
  ])("%s → %s", (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it("masks secret entries at any depth and keeps the rest", () => {
    // The object contains itself, so redact must remember what it has visited; the second meeting
    // becomes "[cycle]" instead of endless recursion.
    const cyclic: Record<string, unknown> = { sid: "s" };
    cyclic.self = cyclic;
    // The key pattern is anchored at both ends: "vcode" is masked while "code" keeps its 401.
    expect(
      redact({
        account: "zhang",
        password: "p",
        oldpassword: "o",
        password2: "n",
        nested: [{ Cookie: "c", vcode: "1", code: 401 }],
        cyclic,
      }),
    ).toEqual({
      account: "zhang",
      password: "***",
      oldpassword: "***",
      password2: "***",
      nested: [{ Cookie: "***", vcode: "***", code: 401 }],
      cyclic: { sid: "***", self: "[cycle]" },
    });
  });
});

describe("debugLog", () => {
  afterEach(() => {
    // The switch and the sink are module state and would carry over into later tests.
    setDebugLogging(false);
    setLogSink(null);
  });

  it("prints nothing unless debug logging is on", () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    debugLog("t", "a");
    setDebugLogging(true);
    debugLog("t", "b", { sid: "secret" });
    expect(lines).toEqual(['[t] b {"sid":"***"}']);
  });
});
