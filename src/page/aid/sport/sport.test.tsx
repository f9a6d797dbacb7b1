// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import type { StackNavigator } from "../../../nav";
import { jsonReply } from "../../../testing/http_fake";
import type { FakePlatform } from "../../../testing/platform_fakes";
import { renderRoutes } from "../../../testing/render_routes";
import { toasts } from "../../../testing/toasts";
import { openSportSession } from "./open_session";

/** How often each band has drawn, by band and its value. */
const draws = new Map<string, number>();

vi.mock("./sport_bands", async (importOriginal) => {
  const real = await importOriginal<typeof import("./sport_bands")>();
  const counted =
    <P extends object>(name: string, band: (props: P) => React.ReactNode, key?: keyof P) =>
    (props: P) => {
      const id = key ? `${name}:${String(props[key])}` : name;
      draws.set(id, (draws.get(id) ?? 0) + 1);
      return band(props);
    };
  return {
    ...real,
    TimeBand: counted("time", real.TimeBand),
    ValueCell: counted("cell", real.ValueCell, "value"),
    EndButton: counted("end", real.EndButton),
  };
});

let fake: FakePlatform;
let nav: StackNavigator;
let result: Promise<unknown>;

async function openSession(mode: string): Promise<void> {
  ({ fake, nav } = renderRoutes(
    { "/aid/run": () => <h1>mode page</h1> },
    {
      initialRoute: "/aid/run",
      prefs: { islogin: true, sid: "S1" },
      arrange: (f) => {
        f.host.answer("start_sport", "ok");
        f.host.answer("stop_sport", "ok");
        f.http.route(() => jsonReply({ status: "success", message: "运动记录已上传" }));
      },
    },
  ));
  act(() => {
    result = openSportSession(nav, mode);
  });
  await act(() => vi.advanceTimersByTimeAsync(0));
}

const drawn = () => Object.fromEntries(draws);

beforeEach(() => {
  draws.clear();
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("AidSportPage", () => {
  it("shows the mode's name, the time, the values and the end button", async () => {
    await openSession("run");
    expect(screen.getByRole("heading", { name: "室内跑步" })).toBeInTheDocument();
    expect(screen.getByText("GPS")).toBeInTheDocument();
    expect(screen.getByText("00:00:00")).toBeInTheDocument();
    for (const label of ["总时长", "卡路里(kcal)", "心率(bpm)", "距离(公里)"]) {
      expect(screen.getByText(label)).toBeInTheDocument();
    }
    expect(screen.queryByText("次数")).toBeNull();
    expect(screen.getByRole("button", { name: "结束" })).toHaveAccessibleDescription(
      "长按结束运动",
    );
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("the rope session shows the count, free training no second row", async () => {
    await openSession("rope");
    expect(screen.getByText("次数")).toBeInTheDocument();
    expect(screen.queryByText("距离(公里)")).toBeNull();
    cleanup();
    await openSession("free");
    expect(screen.queryByText("次数")).toBeNull();
    expect(screen.queryByText("距离(公里)")).toBeNull();
  });

  it("each update redraws only the band it changes", async () => {
    await openSession("run");
    draws.clear();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(drawn()).toEqual({ time: 1 });
    expect(screen.getByText("00:00:01")).toBeInTheDocument();

    draws.clear();
    await act(() => fake.host.callApp("heartData", { heartRate: 128 }));
    expect(drawn()).toEqual({ "cell:heartText": 1 });
    expect(screen.getByText("128")).toBeInTheDocument();

    draws.clear();
    await act(() =>
      fake.host.callApp("sportData", { step: 30, distance: 2500, calorie: 4.5, speed: 9 }),
    );
    expect(drawn()).toEqual({ "cell:calorieText": 1, "cell:distanceText": 1 });
    expect(screen.getByText("2.50")).toBeInTheDocument();
    expect(screen.getByText("4.5")).toBeInTheDocument();
  });

  it("holding the end button fills the ring; letting go when full uploads and closes", async () => {
    await openSession("run");
    const end = screen.getByRole("button", { name: "结束" });
    fireEvent.pointerDown(end, { pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(500 + 750));
    expect(screen.getByRole("progressbar", { name: "结束进度" })).toHaveAttribute(
      "aria-valuenow",
      "50",
    );
    await act(() => vi.advanceTimersByTimeAsync(750));
    fireEvent.pointerUp(end, { pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(0));
    await expect(result).resolves.toBe("sport_finish");
    expect(toasts()).toEqual(["运动结束"]);
    expect(nav.names()).toEqual(["/aid/run"]);
  });

  it("a tap, a screen reader's activation and the back action only give the hint", async () => {
    await openSession("run");
    const end = screen.getByRole("button", { name: "结束" });
    fireEvent.pointerDown(end, { pointerId: 1 });
    fireEvent.pointerUp(end, { pointerId: 1 });
    fireEvent.click(end, { detail: 0 });
    await act(() => nav.maybePop());
    expect(toasts()).toEqual(["长按结束运动", "长按结束运动", "长按结束运动"]);
    expect(nav.names()).toEqual(["/aid/run", "AidSportPage"]);
  });

  it("a failed upload says why and offers 稍后上传, which closes the page as finished", async () => {
    await openSession("run");
    fake.http.route(() => new Error("offline"));
    const end = screen.getByRole("button", { name: "结束" });
    fireEvent.pointerDown(end, { pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(2100));
    fireEvent.pointerUp(end, { pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(0));
    const alert = screen.getByRole("alert", { name: "上传失败" });
    expect(alert).toHaveTextContent("上传失败：网络不可用");
    await act(() => nav.maybePop());
    expect(nav.names()).toEqual(["/aid/run", "AidSportPage"]);

    fireEvent.click(screen.getByRole("button", { name: "稍后上传" }));
    await expect(result).resolves.toBe("sport_finish");
    expect(toasts()).toEqual(["网络不可用", "长按结束运动", "记录已保存，联网后自动上传"]);
  });

  it("a held key ends the session like a held finger", async () => {
    await openSession("bicycle");
    const end = screen.getByRole("button", { name: "结束" });
    fireEvent.keyDown(end, { key: " " });
    fireEvent.keyDown(end, { key: " ", repeat: true });
    await act(() => vi.advanceTimersByTimeAsync(2100));
    fireEvent.keyUp(end, { key: " " });
    await act(() => vi.advanceTimersByTimeAsync(0));
    await expect(result).resolves.toBe("sport_finish");
  });
});
