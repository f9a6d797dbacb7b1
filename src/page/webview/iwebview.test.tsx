// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";

import { createNavigator, NavigatorView } from "../../nav";
import { NotificationCenter } from "../../services/notification_center";
import { type FakePlatform, installFakePlatform } from "../../testing/platform_fakes";
import { openWebView } from "./iwebview";
import { openWebViewNew } from "./iwebview_new";

/**
 * Lies on the test window's own origin, the same one that postFromFrame sends by default and that
 * the allow attribute is checked for.
 */
const PAGE = location.origin + "/app/#/workflow/view?sid=s1";

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(cleanup);

/**
 * Puts a plain screen under the web view, so that a close which pops too little or too much shows
 * in nav.names().
 */
function start() {
  const routes = new Map([["/below", () => <p>below</p>]]);
  const nav = createNavigator(routes, { onExitApp: () => {}, initialRoute: "/below" });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * Returns a live list that grows as the two notices arrive, in their order of arrival. It has to
 * be called before the close it is meant to record. Each observer is removed when the test ends,
 * so that it cannot hear the closes of a later test.
 */
function closeNotices(): string[] {
  const seen: string[] = [];
  const center = NotificationCenter._getInstance();
  for (const name of ["webNotification", "webNotification2"]) {
    onTestFinished(center.addObserver(name, () => seen.push(name)));
  }
  return seen;
}

/**
 * Builds the message event by hand, because the screen compares its source with the frame's window
 * by identity and its origin as a string. The default origin is accepted; passing another one
 * tests the refusal. The act call lets React finish the resulting update before the next line
 * looks at the stack.
 */
function postFromFrame(frame: HTMLIFrameElement, handler: string, origin = location.origin) {
  act(() => {
    window.dispatchEvent(
      new MessageEvent("message", {
        source: frame.contentWindow,
        origin,
        data: { bridge: "velmora", handler },
      }),
    );
  });
}

describe("IWebView", () => {
  it("shows the page in a frame that the page itself closes; closing tells the tabs", async () => {
    const nav = start();
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const seen = closeNotices();
    act(() => void openWebView(nav, PAGE));

    const frame = screen.getByTitle<HTMLIFrameElement>("网页");
    expect(frame).toHaveAttribute("src", PAGE);
    expect(frame).toHaveAttribute("allow", expect.stringContaining(`camera ${location.origin}`));
    expect(frame.closest(".webview")).not.toHaveClass("webview--titled");
    expect(screen.queryByRole("heading")).toBeNull();

    // Right frame and right handler, but a foreign origin: acceptBridgeMessage returns null and
    // the stack stays as it was.
    postFromFrame(frame, "goNativeBack", "http://elsewhere.example");
    expect(nav.names()).toEqual(["/below", "IWebView"]);

    // While its camera notice is up, the page cannot close what lies above it.
    postFromFrame(frame, "goScan");
    // The notice appears asynchronously after the message, so the test waits for it before posting
    // again.
    await screen.findByRole("dialog", { name: "权限使用说明" });
    postFromFrame(frame, "goNativeBack");
    expect(nav.names()).toEqual(["/below", "IWebView", "dialog"]);
    await user.click(screen.getByRole("button", { name: "取消" }));
    expect(nav.names()).toEqual(["/below", "IWebView"]);

    // The same message that was ignored under the dialog closes the screen now that the web view
    // is on top again.
    postFromFrame(frame, "goNativeBack");
    expect(nav.names()).toEqual(["/below"]);
    // One notice of each name, in this order; the two refused attempts to close have added none.
    expect(seen).toEqual(["webNotification", "webNotification2"]);
  });

  it("runs the page's links through the address policy and its download links as downloads", async () => {
    const nav = start();
    act(() => void openWebView(nav, PAGE));
    const frame = screen.getByTitle<HTMLIFrameElement>("网页");
    const doc = frame.contentDocument!;
    doc.write(
      '<a href="tel:10086">call</a><a href="/files/%E7%BA%AA%E8%A6%81.pdf" download>file</a>',
    );
    // WebFrame reads the page and hooks its window in the load handler. Without this event the
    // clicks below would not be intercepted.
    fireEvent.load(frame);

    const call = doc.querySelector<HTMLAnchorElement>('a[href^="tel"]')!;
    // The hook listens on the frame's window and skips buttons other than 0, so the event must
    // bubble and carry button 0. It must also be cancelable, or defaultPrevented would stay false
    // whatever the hook does.
    const clickCall = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0 });
    // The app's window hears of the tap: the browser's back is caught from a gesture on.
    const gestures = vi.fn();
    // Listens only around this one dispatch. The hook passes the gesture on synchronously, so the
    // count is complete as soon as dispatchEvent returns.
    window.addEventListener("velmoraframegesture", gestures);
    call.dispatchEvent(clickCall);
    window.removeEventListener("velmoraframegesture", gestures);
    expect(gestures).toHaveBeenCalledTimes(1);
    expect(clickCall.defaultPrevented).toBe(true);
    // The click is cancelled at once, but the address policy awaits canLaunch before it launches;
    // this lets those promises settle.
    await act(async () => {});
    expect(fake.urlLauncher.launched).toEqual(["tel:10086"]);

    fake.http.queueDownload({ bytes: new Uint8Array([1]) });
    // The download attribute is empty, so the name comes from the address: nameFromUrl decodes the
    // last path segment, %E7%BA%AA%E8%A6%81.pdf, to 纪要.pdf.
    doc.querySelector<HTMLAnchorElement>("a[download]")!.click();
    await vi.waitFor(() => expect(fake.files.opened).toHaveLength(1));
    expect(fake.http.downloads).toEqual([location.origin + "/files/%E7%BA%AA%E8%A6%81.pdf"]);
    // The request above keeps the percent-encoded address, while the stored file has the decoded
    // name behind a prefix of digits, the form downloadFileName gives.
    expect(fake.files.opened[0]).toMatch(/\/\d+纪要\.pdf$/);
    expect(nav.names()).toEqual(["/below", "IWebView"]);
  });
});

describe("IWebViewNew", () => {
  it("shows the title over the page; the back arrow closes it without telling anyone", async () => {
    const nav = start();
    // Observing starts before the screen opens, so the empty list at the end covers its whole
    // life.
    const seen = closeNotices();
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    act(() => void openWebViewNew(nav, PAGE, "隐私政策"));

    expect(screen.getByRole("heading", { name: "隐私政策" })).toBeInTheDocument();
    // The frame takes the screen's title here, not the fixed one IWebView uses.
    expect(screen.getByTitle("隐私政策")).toHaveAttribute("src", PAGE);

    await user.click(screen.getByRole("button", { name: "返回" }));
    expect(nav.names()).toEqual(["/below"]);
    expect(seen).toEqual([]);
  });
});
