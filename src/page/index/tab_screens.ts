import { cloneElement, createElement, isValidElement, type ReactNode, useState } from "react";

import type { RouteBuilder } from "../../nav";
import { screen } from "../../router";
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

/**
 * One tab's screen. Its kind is fixed when the tab is first shown: a tab first drawn through the
 * lazy path keeps that tree when its module arrives, instead of being mounted anew with its state
 * lost. It is still drawn again with every drawing of the frame, as the home tab's shortcut counts
 * need (the frame writes them into the shared list without a redraw of its own).
 */
export function TabScreen({ build }: { build: RouteBuilder }): ReactNode {
  const [element] = useState(build);
  return isValidElement(element) ? cloneElement(element) : element;
}
