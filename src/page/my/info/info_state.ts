/*
 * Loads three profile values from the local cache into fields that start as empty strings, and
 * opens the collection notice on request.
 */
import { BaseState } from "../../../util/base";
import { UtilCache } from "../../../util/cache";

/** Personal info: the stored profile, read once when the screen opens. */
export class MyInfoState extends BaseState {
  names = "";
  email = "";
  mobile = "";

  override initState(): void {
    void this.initInfo();
  }

  async initInfo(): Promise<void> {
    const names = await UtilCache.get("names");
    const email = await UtilCache.get("email");
    const mobile = await UtilCache.get("mobile");
    // The cache reads are awaited, so the screen may have closed in the meantime.
    if (!this.live()) return;
    // One update for the three values, so no half-filled profile is drawn.
    this.setState(() => {
      this.names = names;
      this.email = email;
      this.mobile = mobile;
    });
  }

  openCollect(): void {
    void this.context.pushNamed("/agree/collect");
  }
}
