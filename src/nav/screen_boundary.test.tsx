// @vitest-environment jsdom
import { act, cleanup, render, screen as view } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ComponentType, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { fetchScreenAids, screen } from "../lazy_screen";
import { reloadOncePerBuild } from "../platform/web/stale_build";
import { createNavigator, type RouteBuilder } from "./navigator";
import { ScreenBoundary, ScreenLoadError } from "./screen_boundary";
import { NavigatorView, useNavigator } from "./view";

function Home() {
  const nav = useNavigator();
  return <button onClick={() => void nav.pushNamed("/next")}>open</button>;
}

function Next() {
  return <h1>next screen</h1>;
}

/** A module load that fails the first `failures` times, then gives `page`. */
function flakyLoad(failures: number, page: ComponentType = Next) {
  // Counts down per call: with `failures` 2, calls 1 and 2 reject and call 3 gives the page.
  let left = failures;
  return vi.fn(() =>
    left-- > 0
      ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
      : Promise.resolve({ default: page }),
  );
}

/**
 * Draws a navigator that starts at "/" with `next` as its only other named route, and returns it
 * so that a test can compare the stack with what is on the page.
 */
function app(next: RouteBuilder) {
  const nav = createNavigator(
    new Map<string, RouteBuilder>([
      ["/", () => <Home />],
      ["/next", next],
    ]),
    { onExitApp: vi.fn(), initialRoute: "/" },
  );
  render(<NavigatorView navigator={nav} />);
  return nav;
}

beforeEach(() => {
  // The app's own script is there: a failed screen is a network fault, not a newer build.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response(null, { status: 200 })),
  );
  // Keeps the expected errors out of the test output, and records the calls so that a test can
  // read what the boundary logged.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // `reloadOncePerBuild` remembers its reload in session storage; a mark left by one test could
  // stop the reload another one expects.
  sessionStorage.clear();
});

describe("a screen whose code cannot be fetched", () => {
  it("tries the fetch a second time by itself, and shows the screen when that one works", async () => {
    // One failure is used up by the first call, so the second, made without a tap, already gives
    // the page.
    const load = flakyLoad(1);
    app(screen(load));
    await userEvent.click(view.getByRole("button", { name: "open" }));
    expect(await view.findByRole("heading", { name: "next screen" })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    expect(view.queryByText("页面加载失败")).toBeNull();
  });

  it("after two failures shows its title bar, 页面加载失败 and 重试; 重试 loads it again", async () => {
    const load = flakyLoad(2);
    // The bar sits on the builder, from where the navigator copies it to the entry; that is how
    // the title can be shown although the module never arrived.
    const next = Object.assign(screen(load), { bar: { title: "修改密码", back: true } });
    const nav = app(next);
    await userEvent.click(view.getByRole("button", { name: "open" }));

    expect(await view.findByText("页面加载失败")).toBeInTheDocument();
    expect(view.getByRole("heading", { name: "修改密码" })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    // The stack is the app's as before: the failed screen is on top, the one below kept.
    expect(nav.names()).toEqual(["/", "/next"]);

    await userEvent.click(view.getByRole("button", { name: "重试" }));
    expect(await view.findByRole("heading", { name: "next screen" })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("its back control closes it, and the screen below works as before", async () => {
    // More failures than the test can use up, so the screen never loads.
    const next = Object.assign(screen(flakyLoad(99)), { bar: { title: "系统设置", back: true } });
    const nav = app(next);
    await userEvent.click(view.getByRole("button", { name: "open" }));
    await userEvent.click(await view.findByRole("button", { name: "返回" }));
    expect(nav.names()).toEqual(["/"]);
    expect(view.getByRole("button", { name: "open" })).toBeVisible();
  });

  it("a 重试 that fails again shows the failure again and can be tried once more", async () => {
    // Four failures make two rounds of two tries: opening takes the first two, the first 重试 the
    // next two, and the second 重试 meets a load that works.
    const load = flakyLoad(4);
    app(Object.assign(screen(load), { bar: {} }));
    await userEvent.click(view.getByRole("button", { name: "open" }));
    await userEvent.click(await view.findByRole("button", { name: "重试" }));
    expect(await view.findByText("页面加载失败")).toBeInTheDocument();
    await userEvent.click(view.getByRole("button", { name: "重试" }));
    expect(await view.findByRole("heading", { name: "next screen" })).toBeInTheDocument();
  });

  it("is told apart as stale when the app's own script answers 404 (a newer build is live)", async () => {
    // Replaces the 200 from `beforeEach` before anything in this test can ask the server.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(null, { status: 404 })),
    );
    await fetchScreenAids(new Map());
    // No view is drawn here: `ready` is called directly and its rejection turned into a value that
    // can be examined.
    const failed = screen(flakyLoad(2)).ready?.();
    const error = await failed?.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScreenLoadError);
    // `reload` is null for a plain network fault; a function here is what makes the boundary's 重试
    // try a reload first.
    expect((error as ScreenLoadError).reload).toBeTypeOf("function");
  });
});

describe("a screen that throws while drawing", () => {
  // Asks `fail` at every draw, so a test can change the outcome without passing new props.
  function Broken({ fail }: { fail: () => boolean }) {
    if (fail()) throw new Error("no item at /app/#/x?sid=SECRET-SID&platform=app");
    return <p>drawn</p>;
  }

  it("shows 页面出错了 and 重试, logs the error with the session id masked, and 重试 draws it anew", async () => {
    let failing = true;
    render(
      <ScreenBoundary bar={{ title: "首页" }}>
        <Broken fail={() => failing} />
      </ScreenBoundary>,
    );
    expect(view.getByText("页面出错了")).toBeInTheDocument();
    expect(view.getByRole("heading", { name: "首页" })).toBeInTheDocument();
    expect(view.queryByRole("button", { name: "返回" })).toBeNull();

    // React reports caught errors to the same console, so the boundary's own call is picked out by
    // its tag.
    const logged = vi.mocked(console.error).mock.calls.filter(([tag]) => tag === "[screen]");
    expect(logged).toHaveLength(1);
    // Not enough alone: an Error object stringifies to "{}" and would pass. The check for the
    // masked id proves that the message text was logged.
    expect(JSON.stringify(logged)).not.toContain("SECRET-SID");
    expect(JSON.stringify(logged)).toContain("sid=***");

    // Changes nothing on the page yet. The boundary has no `retry` prop here, so the tap only
    // clears its error and draws the child again, which now reads false.
    failing = false;
    await userEvent.click(view.getByRole("button", { name: "重试" }));
    expect(view.getByText("drawn")).toBeInTheDocument();
  });

  it("in a page pushed with its bar (a web page screen): the bar's back control closes it", async () => {
    const nav = app(screen(flakyLoad(0)));
    // The push notifies the stack's listeners outside a React event; `act` finishes the drawing
    // before the synchronous queries below.
    act(() => {
      void nav.push({
        name: "IWebViewNew",
        build: () => <Broken fail={() => true} />,
        bar: { title: "隐私政策", back: true },
      });
    });
    expect(view.getByText("页面出错了")).toBeInTheDocument();
    expect(view.getByRole("heading", { name: "隐私政策" })).toBeInTheDocument();
    await userEvent.click(view.getByRole("button", { name: "返回" }));
    expect(nav.names()).toEqual(["/"]);
  });

  it("leaves the rest of the app drawn and working", async () => {
    function Frame() {
      const [count, setCount] = useState(0);
      return (
        <>
          <button onClick={() => setCount(count + 1)}>tab {count}</button>
          <ScreenBoundary>
            <Broken fail={() => true} />
          </ScreenBoundary>
        </>
      );
    }
    render(<Frame />);
    // The count lives outside the boundary. Going from 0 to 1 redraws the parent, yet the failure
    // view stays, since only 重试 clears the boundary's error.
    await userEvent.click(view.getByRole("button", { name: "tab 0" }));
    expect(view.getByRole("button", { name: "tab 1" })).toBeInTheDocument();
    expect(view.getByText("页面出错了")).toBeInTheDocument();
  });
});

describe("reloadOncePerBuild", () => {
  it("reloads once for a build, not again for the same build, and once more for a new one", () => {
    const reload = vi.fn();
    // Real session storage, so the mark lasts from one call to the next, with a spy in place of
    // the page reload.
    const win = { sessionStorage, location: { reload } } as unknown as Window;
    expect(reloadOncePerBuild("/assets/index-A.js", win)).toBe(true);
    expect(reloadOncePerBuild("/assets/index-A.js", win)).toBe(false);
    expect(reloadOncePerBuild("/assets/index-B.js", win)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it("does not reload when session storage is refused (a loop could not be stopped)", () => {
    const reload = vi.fn();
    // Reading already throws, so whether this build was reloaded before cannot be known, and the
    // answer has to be false.
    const refused = {
      getItem: () => {
        throw new Error("SecurityError");
      },
    };
    const win = { sessionStorage: refused, location: { reload } } as unknown as Window;
    expect(reloadOncePerBuild("/assets/index-A.js", win)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it("a stale failure's 重试 reloads the app instead of fetching again", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(null, { status: 404 })),
    );
    const reload = vi.fn();
    // jsdom does not carry out a reload, so `location` is swapped for a copy whose `reload` can be
    // counted.
    vi.stubGlobal("location", { ...window.location, reload });
    await fetchScreenAids(new Map());
    // Opening uses up both failures. A third call would succeed, so the count staying at 2 shows
    // that 重试 returned after the reload without fetching.
    const load = flakyLoad(2);
    app(screen(load));
    await userEvent.click(view.getByRole("button", { name: "open" }));
    await userEvent.click(await view.findByRole("button", { name: "重试" }));
    // Lets pending promise work and state updates settle first, so that a late fetch would still
    // be counted.
    await act(async () => {});
    expect(reload).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
