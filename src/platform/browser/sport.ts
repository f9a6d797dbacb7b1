import { APP_METHOD } from "../contract";
import { distanceMetres, type Fix, fixOf } from "../duty/geo";

/** The outdoor run: the one mode whose distance a phone's position can measure. */
const OUTDOOR_MODES: ReadonlySet<unknown> = new Set([1]);

/** Fixes less accurate than this would add the wobble of the fix, not the way run. */
export const MAX_ACCURACY_M = 50;

export interface SportEnv {
  geolocation: Geolocation | undefined;
  now: () => number;
  tell: (method: string, args: Record<string, unknown>) => void;
  wakeLock: { hold(reason: string): void; release(reason: string): void };
}

/**
 * A sport session in a browser. Heart rate comes from a connected strap as it does outside a
 * session; for the outdoor run the distance and speed come from the browser's position. Steps,
 * cadence, rope counts and calories need a watch and are reported as 0.
 */
export class SportTracker {
  private watchId: number | null = null;
  private last: Fix | null = null;
  private distance = 0;
  private active = false;

  constructor(private readonly env: SportEnv) {}

  get running(): boolean {
    return this.active;
  }

  start(mode: unknown): void {
    this.stop();
    this.active = true;
    this.distance = 0;
    this.last = null;
    this.env.wakeLock.hold("sport");
    const geo = this.env.geolocation;
    if (!OUTDOOR_MODES.has(mode) || !geo) return;
    this.watchId = geo.watchPosition(
      (position) => this.onFix(position),
      // Without positions the distance stays where it is; the session goes on.
      () => {},
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  }

  stop(): void {
    if (this.watchId !== null) this.env.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
    if (this.active) this.env.wakeLock.release("sport");
    this.active = false;
  }

  private onFix(position: GeolocationPosition): void {
    const fix = fixOf(position, this.env.now());
    if (!fix || fix.accuracy > MAX_ACCURACY_M) return;
    const last = this.last;
    this.last = fix;
    if (!last) return;
    const step = distanceMetres(last, fix);
    const seconds = (fix.at - last.at) / 1000;
    this.distance += step;
    const metresPerSecond = fix.speed ?? (seconds > 0 ? step / seconds : 0);
    this.env.tell(APP_METHOD.sportData, {
      step: 0,
      // Metres, as a watch counts them; the session shows kilometres.
      distance: Math.round(this.distance),
      calorie: 0,
      speed: Math.round(metresPerSecond * 3.6),
      cadence: 0,
    });
  }
}
