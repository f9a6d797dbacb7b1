/*
 * Draws the shared sport mode page with a bicycle state built on its navigator.
 */
import { AidSportModePage } from "../mode/mode_page";
import { AidBicycleState } from "../mode/mode_state";

export function AidBicyclePage() {
  return <AidSportModePage make={(nav) => new AidBicycleState(nav)} />;
}

export default AidBicyclePage;
