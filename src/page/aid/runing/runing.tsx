/*
 * Opens the shared sport mode page on a runing state built from its navigator.
 */
import { AidSportModePage } from "../mode/mode_page";
import { AidRuningState } from "../mode/mode_state";

export function AidRuningPage() {
  return <AidSportModePage make={(nav) => new AidRuningState(nav)} />;
}

export default AidRuningPage;
