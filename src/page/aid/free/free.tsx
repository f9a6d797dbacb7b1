/*
 * Gives the shared sport mode page the state that makes it free training.
 */
import { AidSportModePage } from "../mode/mode_page";
import { AidFreeState } from "../mode/mode_state";

export function AidFreePage() {
  return <AidSportModePage make={(nav) => new AidFreeState(nav)} />;
}

export default AidFreePage;
