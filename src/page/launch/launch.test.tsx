// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { privacyUrl } from "../../config";
import type { Navigator } from "../../nav/types";
import { jsonReply } from "../../testing/http_fake";
import type { FakePlatform } from "../../testing/platform_fakes";
import { renderRoutes } from "../../testing/render_routes";
import { LaunchPage } from "./launch";

/**
 * `vi.mock` is moved above the imports, so the array its factory pushes to has to be hoisted with
 * it.
 */
const opened = vi.hoisted(() => [] as { url: string; title: string }[]);

vi.mock("../webview/iwebview_new", () => ({
  openWebViewNew: (nav: Navigator, url: string, title: string) => {
    opened.push({ url, title });
    return nav.push({ name: "IWebViewNew", build: () => <h1>{title}</h1> });
  },
}));

let fake: FakePlatform;

/**
 * With no preferences given, `isfirst` is unset, which makes the launch a first run.
 */
function setup(prefs: Record<string, string | boolean | number> = {}) {
  const { nav, fake: f } = renderRoutes(
    {
      "/": () => <LaunchPage />,
      "/login": () => <h1>login</h1>,
      "/home": () => <h1>home</h1>,
    },
    {
      initialRoute: "/",
      prefs,
      // Every request gets this same answer, so the version check succeeds whatever its address.
      arrange: (f) =>
        f.http.route(() => jsonReply({ status: "success", data: { android_min: "1.0.6" } })),
    },
  );
  fake = f;
  // Emptied in place, because the mock keeps pushing to this same array.
  opened.length = 0;
  // user-event waits between its steps; moving the fake clock for it keeps a click from hanging.
  const user = userEvent.setup({ pointerEventsCheck: 0, advanceTimers: vi.advanceTimersByTime });
  return { nav, user };
}

/**
 * Inside `act`, so that what the timers change in React is drawn before the next assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // The fake clock also runs along with real time; otherwise the polling of `findByRole` would
  // stand still.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  // Unmounting comes first, while the fake clock that made the page's timers is still installed.
  cleanup();
  vi.useRealTimers();
});

describe("LaunchPage", () => {
  it("shows the launch image and, on the first run, the consent dialog after a second", async () => {
    setup();
    expect(screen.getByRole("img", { name: "Velmora" })).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
    await wait(1000);
    const dialog = await screen.findByRole("dialog", { name: "服务协议及隐私保护" });
    expect(dialog.querySelector("p")?.textContent).toBe(
      "欢迎您使用“Velmora”APP，我们非常重视您的个人信息和隐私保护。在您使用“Velmora”服务之前，请您务必审慎阅读、充分理解《服务协议》和《隐私政策》各条款。如不同意，我们将无法为您提供服务。 ",
    );
  });

  it("both links open the privacy page over the dialog, which is still there afterwards", async () => {
    const { nav, user } = setup();
    await wait(1000);
    for (const link of ["《服务协议》", "《隐私政策》"]) {
      await user.click(await screen.findByRole("link", { name: link }));
      // The web view comes through a dynamic import, which settles on no timer the test could
      // advance, so the stack is polled.
      await vi.waitFor(() => expect(nav.names()).toEqual(["/", "dialog", "IWebViewNew"]));
      // Back to the dialog, so that the second link can be tapped in the next round.
      act(() => void nav.pop());
    }
    expect(opened).toEqual([
      { url: privacyUrl(), title: "个人信息及隐私政策" },
      { url: privacyUrl(), title: "个人信息及隐私政策" },
    ]);
    expect(screen.getByRole("dialog", { name: "服务协议及隐私保护" })).toBeInTheDocument();
  });

  it("同意 closes the dialog and the launch goes on to the login", async () => {
    const { user } = setup();
    await wait(1000);
    await user.click(await screen.findByRole("button", { name: "同意" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Despite its name, `isfirst` is true once consent was given; an unset value marks the first
    // run.
    expect(fake.preferences.peek("isfirst")).toBe(true);
    await wait(1000);
    expect(await screen.findByRole("heading", { name: "login" })).toBeInTheDocument();
  });

  it("不同意 leaves the app", async () => {
    const { user } = setup();
    await wait(1000);
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "不同意" }),
    );
    expect(fake.lifecycle.exits).toBe(1);
    expect(fake.preferences.peek("isfirst")).toBeUndefined();
  });

  it("a later launch shows no dialog and a logged-in user reaches /home alone", async () => {
    const { nav } = setup({ isfirst: true, islogin: true });
    // Two waits of a second each: one before the version check, one before leaving.
    await wait(2000);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await screen.findByRole("heading", { name: "home" })).toBeInTheDocument();
    expect(nav.names()).toEqual(["/home"]);
  });

  it("lays the consent dialog out unseen while it waits, on a first run only", async () => {
    // Idle callbacks are only collected here, so the test decides when the unseen layout runs.
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (fn: () => void) => idle.push(fn));
    vi.stubGlobal("cancelIdleCallback", () => {});
    try {
      setup({ isfirst: true });
      await wait(10);
      expect(idle).toHaveLength(0);
      cleanup();

      setup();
      await wait(10);
      expect(idle).toHaveLength(1);
      // The layout is added and removed within one callback, so looking at the document afterwards
      // would find nothing. The observer's records keep the added nodes, and `takeRecords` reads
      // them before they are delivered.
      const watch = new MutationObserver(() => {});
      watch.observe(document.body, { childList: true, subtree: true });
      act(() => idle[0]!());
      const added = watch.takeRecords().flatMap((r) => [...r.addedNodes]);
      watch.disconnect();
      expect(added.map((n) => n.textContent).join("")).toContain("服务协议及隐私保护欢迎您使用");
      // Gone again, and the real dialog still comes after the second.
      expect(screen.queryByText(/欢迎您使用/)).toBeNull();
      await wait(1000);
      expect(await screen.findByRole("dialog", { name: "服务协议及隐私保护" })).toBeInTheDocument();
    } finally {
      // Unmounting calls the warm-up's cancel function, so it has to happen while the idle stubs
      // are still in place.
      cleanup();
      vi.unstubAllGlobals();
    }
  });
});
