import { APP_METHOD } from "../contract";
/** Sends one host → app call; a failure is the app's business. */
export type TellApp = (method: string, args: Record<string, unknown>) => void;

/** The rope-skipping mode, whose watch counts skips instead of steps. */
const ROPE = 5;
const BICYCLE = 3;

/**
 * The watch's side of a sport session: from "start_sport" until "stop_sport" it reports the
 * session's running totals to the app once a second ("sportData", or "ropeData" for rope
 * skipping) together with a heart rate in the training range.
 */
export class SportSim {
  private timer: ReturnType<typeof setInterval> | null = null;
  private totals = { step: 0, distance: 0, calorie: 0, skips: 0 };

  constructor(
    private readonly tell: TellApp,
    private readonly random: () => number,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(mode: unknown): void {
    this.stop();
    const rope = mode === ROPE;
    this.totals = { step: 0, distance: 0, calorie: 0, skips: 0 };
    this.timer = setInterval(() => {
      const s = this.totals;
      if (rope) {
        s.skips += 2 + Math.round(this.random() * 2);
        this.tell(APP_METHOD.ropeData, {
          todaySkipCount: 300 + s.skips,
          currentSkipCount: s.skips,
          currentSkipCalories: Math.round(s.skips * 1.2),
        });
      } else {
        s.step += 2 + Math.round(this.random() * 2);
        // Metres, as the watch counts them.
        s.distance += mode === BICYCLE ? 6 : 2;
        s.calorie = Math.round((s.calorie + 0.1) * 10) / 10;
        this.tell(APP_METHOD.sportData, {
          step: s.step,
          distance: s.distance,
          calorie: s.calorie,
          speed: mode === BICYCLE ? 18 : 9,
          cadence: 150 + Math.round(this.random() * 20),
        });
      }
      this.tell(APP_METHOD.heartData, { heartRate: 110 + Math.round(this.random() * 40) });
    }, 1000);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
