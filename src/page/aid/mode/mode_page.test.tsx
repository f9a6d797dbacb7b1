// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ComponentType } from "react";
import { afterEach, describe, expect, it } from "vitest";

import { jsonReply } from "../../../testing/http_fake";
import { renderRoutes } from "../../../testing/render_routes";
import { toasts } from "../../../testing/toasts";
import AidBicyclePage from "../bicycle/bicycle";
import AidFreePage from "../free/free";
import AidRopePage from "../rope/rope";
import AidRunPage from "../run/run";
import AidRuningPage from "../runing/runing";

/**
 * 3725 s is 1 h (3600) plus 2 min (120) plus 5 s, hence 01:02:05 below. It has no qt or rope, so
 * the defaults in show() fill those in.
 */
const DATA = { tim_duration: 3725, distance: 12.5, calorie: 300, step: 8000, heart_max: 162 };

/**
 * Opens the page above "/home", so the back arrow has somewhere to return to. Queries on the
 * result are limited to the page's own section.
 */
async function show(Page: ComponentType, isConnect = true, data: object = DATA) {
  const { fake, nav } = renderRoutes(
    { "/home": () => <h1>home</h1>, "/aid/mode": () => <Page /> },
    {
      initialRoute: "/home",
      prefs: { islogin: true, isConnect, sid: "S1" },
      arrange: (f) => {
        f.host.answer("start_sport", "ok");
        // data is spread last, so a test can override rope or qt. One route answers every request,
        // a later reload included.
        f.http.route(() => jsonReply({ status: "success", data: { rope: 640, qt: 4, ...data } }));
      },
    },
  );
  // The push is not awaited. The zero timeout lets the pending promise callbacks run inside act,
  // so the flag and the statistics are drawn before the first query.
  await act(async () => {
    void nav.pushNamed("/aid/mode");
    await new Promise((r) => setTimeout(r, 0));
  });
  // getByRole throws on more than one match, so exactly one heading may be accessible at this
  // moment.
  const page = screen.getByRole("heading").closest("section")!;
  return { fake, nav, page: within(page as HTMLElement) };
}

/** Labels and values of the summary card's grid, in reading order. */
function grid(page: ReturnType<typeof within>): string[][] {
  // Relies on each value being the element right after its label. A missing value becomes "" and
  // fails the comparison instead of throwing here.
  return page
    .getAllByRole("term")
    .map((term: HTMLElement) => [
      term.textContent ?? "",
      term.nextElementSibling?.textContent ?? "",
    ]);
}

// Unmounts what the test rendered; show() could otherwise find headings of two tests.
afterEach(cleanup);

describe("sport mode pages", () => {
  it("the indoor run: 01:02:05, 12.50 and 300.00, the fixed cards and both pills", async () => {
    const { page } = await show(AidRunPage);
    expect(page.getByRole("heading", { name: "室内跑步" })).toBeInTheDocument();
    expect(page.getByText("12.50")).toBeInTheDocument();
    expect(page.getByText("累计距离（公里）")).toBeInTheDocument();
    // The comparison is ordered, so moving a cell in the member's list fails here too.
    expect(grid(page)).toEqual([
      ["总消耗（kcal）", "300.00"],
      ["总时间", "01:02:05"],
      ["总步数（步）", "8000"],
      ["最高心率（bpm）", "162"],
    ]);
    for (const text of ["持续健身", "无间歇", "中等强度", "30 分钟", "运动记录", "手表已连接"]) {
      expect(page.getByText(text)).toBeInTheDocument();
    }
    expect(page.getByText("连接跑步机")).toBeVisible();
  });

  // The main number shows which statistic the member uses: 12.50 comes from distance, 4 from qt.
  it.each([
    [
      "室外跑步",
      AidRuningPage,
      "12.50",
      ["总消耗（kcal）", "总时间", "总步数（步）", "最高心率（bpm）"],
    ],
    ["动感单车", AidBicyclePage, "12.50", ["总消耗（kcal）", "总时间"]],
    ["自由训练", AidFreePage, "4", ["总消耗（kcal）", "总时间", "最高心率（bpm）"]],
    ["跳绳计数", AidRopePage, "4", ["总消耗（kcal）", "总时间", "最高心率（bpm）", "跳绳个数"]],
  ])("%s: its main number and grid, no fixed cards", async (title, Page, main, labels) => {
    const { page } = await show(Page);
    expect(page.getByRole("heading", { name: title })).toBeInTheDocument();
    // The selector ties the text to the large number; a match elsewhere on the page does not
    // count.
    expect(page.getByText(main, { selector: ".mode-summary__number" })).toBeInTheDocument();
    expect(grid(page).map(([label]) => label)).toEqual(labels);
    expect(page.queryByText("持续健身")).toBeNull();
  });

  it("the right-hand pill: shown for the bike, kept in its place but hidden for outdoor runs", async () => {
    const bike = await show(AidBicyclePage);
    expect(bike.page.getByText("连接单车")).toBeVisible();
    // show() searches the whole document for one heading, so the bike page has to go before the
    // outdoor page opens.
    cleanup();
    const outdoor = await show(AidRuningPage);
    // The matcher throws on null even after not, so this also proves that the hidden pill is still
    // in the document.
    expect(outdoor.page.queryByText("连接跑步机")).not.toBeVisible();
  });

  it("without a connected watch: 手表未连接, and 开始 only says 请先连接手表", async () => {
    const { page, nav, fake } = await show(AidRopePage, false);
    expect(page.getByText("手表未连接")).toBeInTheDocument();
    await userEvent
      .setup({ pointerEventsCheck: 0 })
      .click(page.getByRole("button", { name: "开始" }));
    expect(toasts()).toEqual(["请先连接手表"]);
    expect(nav.names()).toEqual(["/home", "/aid/mode"]);
    expect(fake.host.callsOf("start_sport")).toEqual([]);
  });

  it("开始 with a connected watch opens the session of the page's mode; the arrow goes back", async () => {
    const { page, nav, fake } = await show(AidRopePage);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(page.getByRole("button", { name: "开始" }));
    expect(nav.names()).toEqual(["/home", "/aid/mode", "AidSportPage"]);
    expect(fake.host.callsOf("start_sport")).toEqual([{ mode: 5 }]);
    // Closes the session page first. This pop carries no result, so the mode page stays as it was
    // and its own arrow can be pressed next.
    act(() => void nav.pop());
    await user.click(page.getByRole("button", { name: "返回" }));
    expect(nav.names()).toEqual(["/home"]);
  });
});
