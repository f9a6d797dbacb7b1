// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { createNavigator, NavigatorView } from "./nav";
import { AppRouter, routeList } from "./router";
import { ATEasyloading } from "./wigets/easyloading";

// Unmounting does not dismiss the loading overlay, so a test that fails before its own dismiss
// could otherwise leave it showing for the next one.
afterEach(() => {
  cleanup();
  ATEasyloading.dismiss();
});

describe("AppRouter.initRoutes", () => {
  it("turns the 22 listed entries into 21 routes, the later /register replacing the earlier", () => {
    const list = routeList();
    const routes = AppRouter.initRoutes();
    expect(list).toHaveLength(22);
    expect(routes.size).toBe(21);
    // A Map keeps a key's first position when its value is replaced, just as a Set keeps the first
    // duplicate. So /register stays third, though its builder comes from the sixth entry.
    expect([...routes.keys()]).toEqual([...new Set(list.map(([name]) => name))]);
    const registers = list.filter(([name]) => name === "/register");
    expect(registers).toHaveLength(2);
  });

  // Names are matched exactly as the table spells them, so "/systen/setting" is found and
  // "/system/setting" is not.
  it.each([
    ["/systen/setting", true],
    ["/system/setting", false],
    ["/system/permission", true],
    ["/aid/runing", true],
    ["/tools/scaner", true],
  ])("has %s: %s", (name, present) => {
    expect(AppRouter.initRoutes().has(name)).toBe(present);
  });

  it("fails loudly on a name that is not in the table", () => {
    const nav = createNavigator(AppRouter.initRoutes(), { onExitApp: vi.fn() });
    // The push is wrapped in a function because the error is thrown at the call, not delivered as
    // a rejection.
    expect(() => nav.pushNamed("/system/setting")).toThrow(/"\/system\/setting"/);
  });
});

describe("AppRouter.initApp", () => {
  it("describes the application", () => {
    const app = AppRouter.initApp();
    expect(app).toMatchObject({
      title: "Velmora",
      initialRoute: "/",
      themeAnimationDurationMs: 200,
      supportedLocales: [
        { languageCode: "zh", countryCode: "CN" },
        { languageCode: "en", countryCode: "US" },
      ],
    });
    expect(app.theme.primarySwatch.value).toBe(0xff5096ff);
    // The unsigned shift leaves only the alpha byte; 0 means fully transparent.
    expect(app.theme.canvasColor >>> 24).toBe(0);
    expect(app.localizationsDelegates).toHaveLength(3);
  });

  it("draws the loading overlay above whatever screen is on top", () => {
    const app = AppRouter.initApp();
    // Plain builders without ready(), so the push has no screen module to wait for.
    const routes = new Map([
      ["/", () => <p>below</p>],
      ["/next", () => <p>on top</p>],
    ]);
    const nav = createNavigator(routes, { onExitApp: vi.fn(), initialRoute: "/" });
    render(app.builder(<NavigatorView navigator={nav} />));
    // void drops the return value, so act finishes synchronously instead of expecting to be
    // awaited.
    act(() => void nav.pushNamed("/next"));
    act(() => ATEasyloading.show("请求中"));
    expect(screen.getByRole("dialog", { name: "请求中" })).toHaveTextContent("请求中");
    act(() => ATEasyloading.dismiss());
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
