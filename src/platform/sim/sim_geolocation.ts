/**
 * How the simulated phone finds its position: as a phone standing still does ("normal": the
 * watch gives one fix and then stays silent, a fix asked for is fresh), with no fix to be had
 * ("silent"), or with the location refused ("denied").
 */
export type SimLocationMode = "normal" | "silent" | "denied";

const CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

type Watch = { success: PositionCallback; error?: PositionErrorCallback | null };

/**
 * `navigator.geolocation` of the simulated phone, near the demo organisation's office: each fix
 * is stamped when it is delivered, with the few metres of jitter a phone's GPS has.
 */
export class SimGeolocation implements Geolocation {
  private modeNow: SimLocationMode = "normal";
  private readonly watches = new Map<number, Watch>();
  private next = 1;

  constructor(
    private readonly now: () => number,
    private readonly random: () => number,
  ) {}

  get mode(): SimLocationMode {
    return this.modeNow;
  }

  set mode(mode: SimLocationMode) {
    this.modeNow = mode;
    // A permission withdrawn is heard by every open watch, as in a browser.
    if (mode === "denied")
      for (const w of [...this.watches.values()]) w.error?.(this.error("PERMISSION_DENIED"));
  }

  private position(): GeolocationPosition {
    const jitter = () => (this.random() - 0.5) * 0.0002;
    return {
      coords: {
        latitude: Math.round((30.2741 + jitter()) * 1e6) / 1e6,
        longitude: Math.round((120.1551 + jitter()) * 1e6) / 1e6,
        accuracy: 15,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: this.now(),
    } as unknown as GeolocationPosition;
  }

  private error(code: keyof typeof CODES): GeolocationPositionError {
    return { code: CODES[code], message: code, ...CODES } as GeolocationPositionError;
  }

  watchPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    const id = this.next++;
    this.watches.set(id, { success, error });
    this.answer(id, success, error, options);
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  getCurrentPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void {
    this.answer(null, success, error, options);
  }

  private answer(
    watch: number | null,
    success: PositionCallback,
    error: PositionErrorCallback | null | undefined,
    options: PositionOptions | undefined,
  ): void {
    const open = () => watch === null || this.watches.has(watch);
    if (this.modeNow === "silent") {
      setTimeout(() => {
        if (open() && this.modeNow === "silent") error?.(this.error("TIMEOUT"));
      }, options?.timeout ?? 30_000);
      return;
    }
    setTimeout(() => {
      if (!open()) return;
      if (this.modeNow === "denied") error?.(this.error("PERMISSION_DENIED"));
      else if (this.modeNow === "normal") success(this.position());
    }, 300);
  }
}
