import { cloneElement, createElement, isValidElement, memo, type ReactNode, useState } from "react";

import { screen } from "../../lazy_screen";
import type { RouteBuilder } from "../../nav";
import HomePage from "../home/home/home";

/**
 * The four tab screens in bar order. Tabs 2 to 4 come as chunks of their own, fetched while the
 * frame is idle (see idle_prefetch.ts) or when first chosen. Once a tab's module is here its
 * screen is drawn directly, in the tap's own frame: a lazy component would still suspend once and
 * have its content held back by the renderer's reveal delay.
 */
export const TAB_SCREENS: readonly RouteBuilder[] = [
  () => createElement(HomePage),
  screen(() => import("../home/aid/aid")),
  screen(() => import("../home/work/work")),
  screen(() => import("../home/my/my")),
];

/** Draws a tab's element again with the frame while it is current, never while hidden. */
const TabBody = memo(
  function TabBody({ element }: { element: ReactNode; current: boolean }): ReactNode {
    return isValidElement(element) ? cloneElement(element) : element;
  },
  (_, next) => !next.current,
);

/**
 * One tab's screen. Its kind is fixed when the tab is first shown: a tab first drawn through the
 * lazy path keeps that tree when its module arrives, instead of being mounted anew with its state
 * lost. The current tab is drawn again with every drawing of the frame, as the home tab's
 * shortcut counts need (the frame writes them into the shared list without a redraw of its own);
 * hidden tabs are left alone, so a tap on another tab costs only that tab's drawing.
 */
export function TabScreen({
  build,
  current,
}: {
  build: RouteBuilder;
  current: boolean;
}): ReactNode {
  const [element] = useState(build);
  return createElement(TabBody, { element, current });
}
