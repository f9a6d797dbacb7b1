import type { Navigator } from "../../../nav/types";
import { AidSportPage } from "./sport";

/**
 * Opens a session for `mode` on top and resolves with the result it closes with. The back action
 * is refused even before the page has drawn.
 */
export function openSportSession(context: Navigator, mode: string): Promise<unknown> {
  return context.push({
    name: "AidSportPage",
    build: () => <AidSportPage mode={mode} />,
    onBack: () => true,
  });
}
