import type { Orientation } from "../types";

type Lockable = { lock?: (orientation: string) => Promise<void> };

/**
 * Portrait lock through the Screen Orientation API. Browsers allow it only in full screen or an
 * installed app and refuse it elsewhere; the app's column is portrait-shaped anyway, so a refusal
 * still resolves.
 */
export class WebOrientation implements Orientation {
  constructor(
    private readonly orientation: Lockable | undefined = typeof screen !== "undefined"
      ? (screen.orientation as unknown as Lockable)
      : undefined,
  ) {}

  async lockPortrait(): Promise<void> {
    try {
      await this.orientation?.lock?.("portrait-primary");
    } catch {
      // Not allowed here.
    }
  }
}
