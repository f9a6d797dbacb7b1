import { act, render } from "@testing-library/react";

import { createNavigator, NavigatorView, type RouteBuilder, type StackNavigator } from "../nav";
import { type FakePlatform, installFakePlatform } from "./platform_fakes";

export interface RoutesOptions {
  /** The first entry of the stack. */
  initialRoute: string;
  /** Routes pushed above it before the first drawing, bottom first. */
  above?: string[];
  /** The stored preferences the platform starts with. */
  prefs?: Record<string, string | boolean | number>;
  /** Readies the fakes before anything is drawn (host answers, the server's routes). */
  arrange?: (fake: FakePlatform) => void;
}

/**
 * Screens as the app draws them, on the fakes: a fresh platform, the real navigator over
 * `routes` (the screen under test and stand-ins for where it leads), and its view rendered.
 * The caller cleans up (`afterEach(cleanup)`), as with any render.
 */
export function renderRoutes(
  routes: Record<string, RouteBuilder>,
  options: RoutesOptions,
): { nav: StackNavigator; fake: FakePlatform } {
  const fake = installFakePlatform(options.prefs);
  options.arrange?.(fake);
  const nav = createNavigator(new Map(Object.entries(routes)), {
    onExitApp: () => {},
    initialRoute: options.initialRoute,
  });
  for (const route of options.above ?? []) act(() => void nav.pushNamed(route));
  render(<NavigatorView navigator={nav} />);
  return { nav, fake };
}
