/*
 * Compares whole addresses built by `OfficeUrl` with literal strings, so a change in the path, the
 * field order or the encoding shows up as a failure.
 */
import { describe, expect, it } from "vitest";

import { OfficeUrl } from "./office_urls";

/**
 * A fixed `now` makes the `_t` field predictable; the builders never read the clock themselves.
 */
const p = { base: "http://oa.example:8080", sid: "S1d", now: 1767225600123 };

describe("Office web app addresses", () => {
  it.each([
    [
      "function page",
      OfficeUrl.functionPage(p, "/app/#/meeting/index"),
      "http://oa.example:8080/app/#/meeting/index?sid=S1d&platform=app&_t=1767225600123",
    ],
    [
      "workflow item",
      OfficeUrl.workflowItem(p, "LC2025060101", "cc"),
      "http://oa.example:8080/app/#/workflow/view?sid=S1d&procno=LC2025060101&platform=app&sort=cc&_t=1767225600123",
    ],
    [
      "workflow list",
      OfficeUrl.workflowList(p, "audited"),
      "http://oa.example:8080/app/#/workflow/list?sid=S1d&platform=app&sort=audited&_t=1767225600123",
    ],
    [
      "notice item",
      OfficeUrl.noticeItem(p, "GG2025001"),
      "http://oa.example:8080/app/#/notice/view?sid=S1d&platform=app&no=GG2025001&_t=1767225600123",
    ],
    [
      "mail item",
      OfficeUrl.mailItem(p, "SJ2025001", "YJ2025001"),
      "http://oa.example:8080/app/#/email/view?sid=S1d&platform=app&emailino=SJ2025001&emailno=YJ2025001&_t=1767225600123",
    ],
    [
      "mail inbox",
      OfficeUrl.mailInbox(p),
      "http://oa.example:8080/app/#/email/list?sid=S1d&platform=app&type=Inbox&_t=1767225600123",
    ],
  ])("%s", (_name, url, expected) => {
    // For the function page, the "/app/#/" part comes from the button's own url, which is inserted
    // unencoded.
    expect(url).toBe(expected);
  });

  it("keeps an item number from adding fields to the page's query", () => {
    // Encoding turns "&" into %26, "=" into %3D, "#" into %23 and "/" into %2F, so the whole text
    // stays the value of `procno`.
    const url = OfficeUrl.workflowItem({ ...p, sid: "" }, "X&sid=evil#/a", "todo");
    expect(url).toBe(
      "http://oa.example:8080/app/#/workflow/view?sid=&procno=X%26sid%3Devil%23%2Fa&platform=app&sort=todo&_t=1767225600123",
    );
  });
});
