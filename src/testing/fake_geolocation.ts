/** A place the fake geolocation reports; `at` defaults to the fake clock's now. */
export interface FakeFix {
  lat: number;
  lng: number;
  accuracy?: number;
  speed?: number | null;
  at?: number;
}

const CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

type Watch = { success: PositionCallback; error?: PositionErrorCallback | null };

/**
 * `navigator.geolocation` for tests: a test says when a fix arrives or the browser fails, and
 * every open watch hears it. `now` stamps fixes that carry no time of their own.
 */
export class FakeGeolocation implements Geolocation {
  readonly watches = new Map<number, Watch>();
  readonly options: (PositionOptions | undefined)[] = [];
  private next = 1;

  constructor(private readonly now: () => number = () => Date.now()) {}

  watchPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    const id = this.next++;
    this.watches.set(id, { success, error });
    this.options.push(options);
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  getCurrentPosition(success: PositionCallback, error?: PositionErrorCallback | null): void {
    const id = this.watchPosition(
      (p) => {
        this.clearWatch(id);
        success(p);
      },
      (e) => {
        this.clearWatch(id);
        error?.(e);
      },
    );
  }

  fix(fix: FakeFix): void {
    const position = {
      coords: {
        latitude: fix.lat,
        longitude: fix.lng,
        accuracy: fix.accuracy ?? 10,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: fix.speed ?? null,
      },
      timestamp: fix.at ?? this.now(),
    } as unknown as GeolocationPosition;
    for (const watch of [...this.watches.values()]) watch.success(position);
  }

  fail(code: keyof typeof CODES): void {
    const error = { code: CODES[code], message: code, ...CODES } as GeolocationPositionError;
    for (const watch of [...this.watches.values()]) watch.error?.(error);
  }
}
