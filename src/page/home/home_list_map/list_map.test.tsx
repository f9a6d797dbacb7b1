// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import type { FunctionButton } from "../../../app_config";
import { imageAddress } from "../../../util/image_address";
import { SafeMap } from "../../../util/safemap";
import { badgeWeight, btnWrap, FlowTabRow, homeFlowList } from "./list_map";

const button: FunctionButton = {
  title: "会议",
  img: "assets/img/btnImg/hy.png",
  url: "/app/#/meeting/index",
  type: "meeting",
};

// `screen` searches the whole document body, so a tree left mounted would give `getByRole` two
// matches, and it throws on more than one.
afterEach(cleanup);

describe("list pieces", () => {
  // One count on each side of the cap: 100 is shortened to "99+", while 7 is shown as it is.
  it.each([
    [100, "99+"],
    [7, "7"],
  ])("a button with qt %i shows %s on its icon", (qt, text) => {
    render(
      <>
        {btnWrap(
          [button],
          () => qt,
          () => {},
        )}
      </>,
    );
    // The accessible name carries the same capped text as the badge, so 100 is announced as
    // "会议，99+条未读".
    const b = screen.getByRole("button", { name: `会议，${text}条未读` });
    expect(within(b).getByText(text)).toBeInTheDocument();
  });

  it("a button with qt 0 has no badge at all", () => {
    const { container } = render(
      <>
        {btnWrap(
          [button],
          () => 0,
          () => {},
        )}
      </>,
    );
    // A string name must match in full, so this also proves that no unread suffix was added.
    expect(screen.getByRole("button", { name: "会议" })).toBeInTheDocument();
    expect(container.querySelector(".lm-badge")).toBeNull();
  });

  it("badgeWeight(0) takes no space", () => {
    // The outer div belongs to the test; its child nodes are what `badgeWeight` produced. Counting
    // nodes, not elements, also catches a stray "0", which React would render as text.
    const { container } = render(<div>{badgeWeight(0)}</div>);
    expect(container.firstElementChild!.childNodes).toHaveLength(0);
  });

  it("the tab row shows counts beside 待办 and 抄送 only", () => {
    // A zero and a non-zero count together: 待办 gets no pill and no suffix in its name, while 抄送
    // gets both.
    render(<FlowTabRow selected="cc" todoCount={0} ccCount={3} onChange={() => {}} />);
    // The pill shows the bare count; the tab's name says what it counts.
    expect(
      screen.getAllByRole("tab").map((t) => t.querySelector(".lm-badge")?.textContent ?? null),
    ).toEqual([null, null, null, null, "3"]);
    expect(screen.getByRole("tab", { name: "抄送，3条" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tab", { name: "待办" })).toHaveAttribute("aria-selected", "false");
  });

  it("cuts 7 items to the first 3 rows; a missing avatar, time or field never throws", () => {
    // The broken items come first because only three rows are drawn: an empty avatar, a creator
    // that is a string with an unreadable time, and a map made from null. Further down they would
    // be cut off untested.
    const items = [
      new SafeMap({ procno: "A", rule_names: "请假", summary_flow: "一", creater: { avatar: "" } }),
      new SafeMap({ procno: "B", creater: "nobody", tim: "soon" }),
      new SafeMap(null),
      ...["D", "E", "F", "G"].map((p) => new SafeMap({ procno: p })),
    ];
    const { container } = render(<>{homeFlowList(items, "todo", () => {})}</>);
    const rows = screen.getAllByRole("button");
    expect(rows).toHaveLength(3);
    expect(rows[0]).toHaveTextContent("【请假】一");
    // No network picture for a creator without one: the bundled default avatar.
    for (const img of container.querySelectorAll("img")) {
      expect(img.getAttribute("src")).toMatch(/avatar_default/);
    }
    // The unreadable time "soon" is shown as time zero. Rows use local time, so the expected hour
    // is taken from a local `Date`; at UTC+8 it is "08".
    const epoch = new Date(0);
    const hh = String(epoch.getHours()).padStart(2, "0");
    expect(rows[1]).toHaveTextContent(`1970-01-01 ${hh}:00:00`);
  });

  // A null expectation means the address is rejected and the bundled default picture is used,
  // which is matched by name because its full path is not fixed here.
  it.each([
    ["a relative address", "/files/avatar/7.png", imageAddress("/files/avatar/7.png")],
    ["an absolute one", "https://img.example/a.png", "https://img.example/a.png"],
    ["a script address", "javascript:alert(1)", null],
  ])("a creator's avatar at %s loads from the server's address", (_n, avatar, expected) => {
    const { container } = render(
      <>{homeFlowList([new SafeMap({ procno: "A", creater: { avatar } })], "todo", () => {})}</>,
    );
    const src = container.querySelector("img")!.getAttribute("src");
    if (expected === null) expect(src).toMatch(/avatar_default/);
    else expect(src).toBe(expected);
  });
});
