/*
 * Opens the shared sport mode page on a rope state built from its navigator.
 */
import { AidSportModePage } from "../mode/mode_page";
import { AidRopeState } from "../mode/mode_state";

export function AidRopePage() {
  return <AidSportModePage make={(nav) => new AidRopeState(nav)} />;
}

export default AidRopePage;
