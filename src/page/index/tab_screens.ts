import { createElement, type ReactNode, useState } from "react";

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
 * One tab's screen, built once when the tab is first shown: a tab first drawn through the lazy
 * path keeps that tree when its module arrives, instead of being mounted anew with its state lost.
 */
export function TabScreen({ build }: { build: RouteBuilder }): ReactNode {
  const [element] = useState(build);
  return element;
}
