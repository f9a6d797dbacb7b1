/*
 * Opens the shared sport mode page on a run state built from its navigator.
 */
import { AidSportModePage } from "../mode/mode_page";
import { AidRunState } from "../mode/mode_state";

export function AidRunPage() {
  return <AidSportModePage make={(nav) => new AidRunState(nav)} />;
}

export default AidRunPage;
