// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";

import { createNavigator, NavigatorView } from "../../nav";
import { AppRouter } from "../../router";

// Unmounts the rendered stack, so a heading or button left by one test can't match the next test's
// queries.
afterEach(cleanup);

/** The app's route table with a plain screen beneath, from which the pages are opened. */
function openFromBelow() {
  // The new Map copies the route entries, so adding "/below" changes this test's table and not the
  // one the router returned.
  const routes = new Map(AppRouter.initRoutes());
  routes.set("/below", () => <p>below</p>);
  const nav = createNavigator(routes, { onExitApp: () => {}, initialRoute: "/below" });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe("agreement pages", () => {
  it.each([
    ["/agree/user", "用户注册及使用App隐私协议", "一、账号注册"],
    ["/agree/privacy", "Velmora移动办公APP隐私政策", "7.1 公司名称：Velmora"],
    ["/agree/drawdown", "Velmora移动办公注销协议", "《Velmora移动办公账号注销协议》"],
    ["/agree/collect", "个人信息收集及使用说明", "使用场景"],
  ])("%s shows %s and its back control returns", async (route, title, excerpt) => {
    const nav = openFromBelow();
    const user = userEvent.setup({ pointerEventsCheck: 0 });

    // `void` makes the callback return nothing; handed the promise of the push, `act` would turn
    // asynchronous and need awaiting.
    act(() => void nav.pushNamed(route));
    expect(await screen.findByRole("heading", { name: title })).toBeInTheDocument();
    expect(screen.getByRole("main")).toHaveTextContent(excerpt);

    await user.click(screen.getByRole("button", { name: "返回" }));
    // Only "/below" is left, so the back control popped the agreement page and opened nothing in
    // its place.
    expect(nav.names()).toEqual(["/below"]);
    expect(screen.getByText("below")).toBeVisible();
  });

  it("draws the collection table as a header row and 8 data rows, only the header shaded", async () => {
    const nav = openFromBelow();
    act(() => void nav.pushNamed("/agree/collect"));

    const table = await screen.findByRole("table");
    const rows = within(table).getAllByRole("row");
    // One header row and 8 data rows make 9; the header is index 0, so the last data row is index
    // 8.
    expect(rows).toHaveLength(9);
    expect(
      within(rows[0])
        .getAllByRole("columnheader")
        .map((c) => c.textContent),
    ).toEqual(["序号", "信息名称", "使用目的", "使用场景"]);
    expect(rows.map((r) => r.classList.contains("agree-collect__row--head"))).toEqual([
      true,
      ...Array(8).fill(false),
    ]);
    // Cell index 3 is the fourth column, 使用场景, so a row with a missing or shifted cell fails here.
    expect(within(rows[8]).getAllByRole("cell")[3]).toHaveTextContent(
      "申请账号需要验证手机号；申请司法鉴定报告需要审核个人信息；司法鉴定报告最终通知邮寄的方式送达",
    );
  });
});
