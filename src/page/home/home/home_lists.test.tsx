// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { SafeMap } from "../../../util/safemap";
import { homeEmailList, homeNoticeList } from "./home_lists";

// Unmounts what the last case rendered; otherwise `getByRole("button")` would find the rows of
// earlier cases too and throw.
afterEach(cleanup);

const maps = (items: unknown[]) => items.map((i) => new SafeMap(i));

describe("home lists", () => {
  // Only the number 1 counts as read: 0, a missing field and the string "1" all keep the mark.
  it.each([
    [{ isread: 1, names: "值班表" }, "值班表"],
    [{ isread: 0, names: "值班表" }, "【未读】值班表"],
    [{ names: "值班表" }, "【未读】值班表"],
    [{ isread: "1", names: "值班表" }, "【未读】值班表"],
  ])("a mail %j starts its first line with %s", (mail, text) => {
    render(<>{homeEmailList(maps([mail]), () => {})}</>);
    // The anchors compare the whole line, so an unexpected mark in front of the subject fails the
    // first case.
    expect(screen.getByRole("button").firstElementChild).toHaveTextContent(new RegExp(`^${text}$`));
  });

  it("shows every notice it is given, the pin only on istop 1, and the placeholder for none", () => {
    // Five entries must give five rows, even the numeric name and the bare string, but the string
    // "1" must not pin.
    const five = maps([
      { names: "一", istop: 1 },
      { names: "二", istop: "1" },
      { names: "三" },
      { names: 4 },
      "not a notice",
    ]);
    const { unmount } = render(<>{homeNoticeList(five, () => {})}</>);
    expect(screen.getAllByRole("button")).toHaveLength(5);
    expect(screen.getAllByRole("img", { name: "置顶" })).toHaveLength(1);
    unmount();
    render(<>{homeNoticeList([], () => {})}</>);
    expect(screen.getByText("暂无数据")).toBeInTheDocument();
  });
});
