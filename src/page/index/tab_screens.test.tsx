// @vitest-environment jsdom
import { act, render, screen as view } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";

import { screen } from "../../lazy_screen";
import { TabScreen } from "./tab_screens";

/**
 * A lazily loaded tab under the test's control: `load` hands out one shared promise that resolves
 * only once `arrive` is called. The empty dependency list makes `mounts` count mountings, not
 * renders.
 */
function tabModule() {
  let mounts = 0;
  function Tab() {
    useEffect(() => void mounts++, []);
    return <p>tab content</p>;
  }
  // The promise executor runs synchronously, so `arrive` is already assigned when the return
  // object copies it.
  let arrive!: () => void;
  const module = new Promise<{ default: typeof Tab }>((r) => (arrive = () => r({ default: Tab })));
  return { load: () => module, arrive, mounts: () => mounts };
}

describe("a tab's screen", () => {
  it("drawn before its module arrived, keeps its tree when the module comes and the frame redraws", async () => {
    const tab = tabModule();
    const build = screen(tab.load);
    const { container, rerender } = render(<TabScreen build={build} current />);
    expect(container.querySelector(".route-loading")).not.toBeNull();
    await act(async () => {
      tab.arrive();
      await build.ready!();
    });
    await view.findByText("tab content");
    rerender(<TabScreen build={build} current />);
    expect(view.getByText("tab content")).toBeTruthy();
    // A second mounting would make this 2 and mean the tab's state was lost on the switch from
    // fallback to content.
    expect(tab.mounts()).toBe(1);
  });

  it("with its module already here, is drawn in the first render, without a fallback", async () => {
    const tab = tabModule();
    const build = screen(tab.load);
    tab.arrive();
    await build.ready!();
    const { container } = render(<TabScreen build={build} current />);
    expect(container.textContent).toBe("tab content");
  });

  it("as the current tab is drawn again with the frame, so it shows what changed beneath it", () => {
    // Like the home tab, it reads a list the frame writes into without a redraw of its own.
    const counts = { unread: 3 };
    // `build` runs once, as the initial state, so its element is reused; only the clone made for a
    // current tab gets `Counts` to run again.
    const Counts = () => <p>{counts.unread} unread</p>;
    const build = () => <Counts />;
    const { rerender } = render(<TabScreen build={build} current />);
    expect(view.getByText("3 unread")).toBeTruthy();
    counts.unread = 2;
    // Hidden, the tab keeps its old text although the count is already 2.
    rerender(<TabScreen build={build} current={false} />);
    expect(view.getByText("3 unread")).toBeTruthy();
    rerender(<TabScreen build={build} current />);
    expect(view.getByText("2 unread")).toBeTruthy();
  });
});
