// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { createNavigator, NavigatorView } from "../../nav";
import { setAddressProbe } from "../../platform/web/reachable";
import { installFakePlatform } from "../../testing/platform_fakes";
import { openWebView } from "./iwebview";
import { openWebViewNew } from "./iwebview_new";

const PAGE = location.origin + "/app/#/notice/view?sid=s1&platform=app&no=3";

/**
 * Read by the probe at each call, so a test can take the server down or bring it back midway by
 * assigning it.
 */
let serverUp: boolean;
const probe = vi.fn(async () => serverUp);

// Every test starts with the server down and no recorded probe calls. A test that needs an
// answering server sets serverUp itself before the probe is asked.
beforeEach(() => {
  installFakePlatform();
  serverUp = false;
  probe.mockClear();
  setAddressProbe(probe);
});
afterEach(cleanup);

function start() {
  const nav = createNavigator(new Map([["/below", () => <p>below</p>]]), {
    onExitApp: () => {},
    initialRoute: "/below",
  });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

const user = () => userEvent.setup({ pointerEventsCheck: 0 });

describe("a web page that cannot be loaded", () => {
  it("IWebView: a title bar with back, 页面加载失败 and 重试 in place of the browser's error page", async () => {
    const nav = start();
    act(() => void openWebView(nav, PAGE));
    // The failure shows only after the probe's promise has settled, so the test has to wait for
    // the text.
    expect(await screen.findByText("页面加载失败")).toBeInTheDocument();
    // IWebView renders either the frame or the failure, so the iframe must be gone from the page.
    expect(screen.queryByTitle("网页")).toBeNull();
    // The probe gets the address whole, with its fragment and the parameters inside it.
    expect(probe).toHaveBeenCalledWith(PAGE);

    await user().click(screen.getByRole("button", { name: "返回" }));
    expect(nav.names()).toEqual(["/below"]);
  });

  it("重试 asks again and, with the server back, shows the page in a new frame", async () => {
    const nav = start();
    act(() => void openWebView(nav, PAGE));
    // The first retry runs with the server still down, so the failure has to stand afterwards and
    // offer the button again.
    await user().click(await screen.findByRole("button", { name: "重试" }));
    expect(await screen.findByText("页面加载失败")).toBeInTheDocument();

    // Changed between the two clicks, so that only the second retry finds the server up.
    serverUp = true;
    await user().click(screen.getByRole("button", { name: "重试" }));
    // The frame is keyed by state.attempt and reads its src once, when it mounts; the address
    // expected here shows that the new frame starts at the page the screen was on.
    const frame = await screen.findByTitle<HTMLIFrameElement>("网页");
    expect(frame).toHaveAttribute("src", PAGE);
    expect(screen.queryByText("页面加载失败")).toBeNull();
    // IWebView has a title bar only while loading has failed, so the back button goes away
    // together with the failure.
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    // Retrying stays within the same screen and pushes nothing on the stack.
    expect(nav.names()).toEqual(["/below", "IWebView"]);
  });

  it("a page that fails later (its frame shows a page it cannot read) is asked about again", async () => {
    serverUp = true;
    const nav = start();
    act(() => void openWebView(nav, PAGE));
    const frame = await screen.findByTitle<HTMLIFrameElement>("网页");
    // Taken down only once the frame exists, so the failure below comes from a later probe and not
    // from the one at opening.
    serverUp = false;
    // What the frame's load event reports for the browser's error page.
    vi.spyOn(frame, "contentWindow", "get").mockReturnValue({
      // readPage catches this throw and reports a null address and no window, just as for a page
      // of another origin.
      get location(): Location {
        throw new DOMException("Blocked a frame", "SecurityError");
      },
    } as unknown as Window);
    act(() => frame.dispatchEvent(new Event("load")));
    expect(await screen.findByText("页面加载失败")).toBeInTheDocument();
  });

  it("IWebViewNew keeps its own title bar over 页面加载失败", async () => {
    const nav = start();
    act(() => void openWebViewNew(nav, PAGE, "隐私政策"));
    expect(await screen.findByText("页面加载失败")).toBeInTheDocument();
    // IWebViewNew renders its bar outside the choice between frame and failure, so the heading
    // stays either way.
    expect(screen.getByRole("heading", { name: "隐私政策" })).toBeInTheDocument();
    await user().click(screen.getByRole("button", { name: "返回" }));
    expect(nav.names()).toEqual(["/below"]);
  });

  it("a server that answers leaves the frame alone", async () => {
    serverUp = true;
    const nav = start();
    act(() => void openWebView(nav, PAGE));
    // Gives the probe time to answer. Without this wait the checks below could pass merely because
    // nothing had been decided yet.
    await act(async () => {});
    expect(screen.getByTitle("网页")).toBeInTheDocument();
    expect(screen.queryByText("页面加载失败")).toBeNull();
  });
});
