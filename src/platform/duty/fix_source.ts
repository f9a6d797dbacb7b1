import { type Fix, fixOf } from "./geo";

/** The longest wait for a fresh fix; within the interval, so a slow one cannot pile up. */
export const FRESH_FIX_TIMEOUT_MS = 30_000;

export interface FixHandlers {
  /** A fix that is a place on earth (also kept as `latest` when it is the newest). */
  fix(fix: Fix): void;
  error(error: GeolocationPositionError): void;
}

/**
 * Where duty's positions come from: the position watched with high accuracy, and a fresh fix
 * asked for when the watch has brought nothing new (a phone standing still). Every `stop()`
 * starts a new generation, so a late answer to an earlier watch or ask changes nothing.
 */
export class FixSource {
  /** The newest fix seen since the last `stop()`. */
  latest: Fix | null = null;
  /** The time of the newest fix seen (or of going on duty, see `fresh`). */
  freshAt = 0;
  private watchId: number | null = null;
  private asking = false;
  private generation = 0;

  constructor(
    private readonly geo: Geolocation | undefined,
    private readonly now: () => number,
  ) {}

  /** False where there is no geolocation at all. */
  get available(): boolean {
    return this.geo !== undefined;
  }

  /** Counts `at` as fresh, so that staleness is measured from it at the earliest. */
  fresh(at: number): void {
    this.freshAt = Math.max(this.freshAt, at);
  }

  /** Watches the position until `stop()`. */
  watch(handlers: FixHandlers): void {
    const generation = this.generation;
    this.watchId =
      this.geo?.watchPosition(
        (position) => {
          if (generation !== this.generation) return;
          const fix = fixOf(position, this.now());
          if (!fix) return;
          this.take(fix);
          handlers.fix(fix);
        },
        (error) => {
          if (generation === this.generation) handlers.error(error);
        },
        { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 },
      ) ?? null;
  }

  /**
   * Asks for a fresh fix, unless one is asked for already (`again` asks anyway, not waiting for
   * an ask left over from before); `done` is called with it, or null when it is no place.
   */
  ask(
    duraS: number,
    handlers: { done(fix: Fix | null): void; error(e: GeolocationPositionError): void },
    again = false,
  ): void {
    if (again) this.asking = false;
    const geo = this.geo;
    if (!geo || this.asking) return;
    this.asking = true;
    const generation = this.generation;
    const timeout = Math.min(FRESH_FIX_TIMEOUT_MS, Math.max(1_000, duraS * 800));
    // A browser that never answers must not stop the next intervals from asking.
    const giveUp = setTimeout(() => {
      if (generation === this.generation) this.asking = false;
    }, timeout + 1_000);
    geo.getCurrentPosition(
      (position) => {
        clearTimeout(giveUp);
        if (generation !== this.generation) return;
        this.asking = false;
        const fix = fixOf(position, this.now());
        if (fix) this.take(fix);
        handlers.done(fix);
      },
      (error) => {
        clearTimeout(giveUp);
        if (generation !== this.generation) return;
        this.asking = false;
        handlers.error(error);
      },
      { enableHighAccuracy: true, maximumAge: 0, timeout },
    );
  }

  /** Stops the watch; answers still on their way are ignored, and what was seen is forgotten. */
  stop(): void {
    this.generation++;
    if (this.watchId !== null) this.geo?.clearWatch(this.watchId);
    this.watchId = null;
    this.asking = false;
    this.latest = null;
    this.freshAt = 0;
  }

  private take(fix: Fix): void {
    if (!this.latest || fix.at >= this.latest.at) this.latest = fix;
    if (fix.at > this.freshAt) this.freshAt = fix.at;
  }
}
