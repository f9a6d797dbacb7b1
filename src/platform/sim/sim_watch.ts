import { APP_METHOD, CHANNEL, HOST_EVENT, type HostEventChannel } from "../contract";

export interface SimWatch {
  name: string;
  mac: string;
}

/** The watches a scan finds, in the order the host lists them. */
export const SIM_WATCHES: readonly SimWatch[] = [
  { name: "VW-Band A1", mac: "C4:7C:8D:6A:01:A1" },
  { name: "VW-Band B2", mac: "C4:7C:8D:6A:02:B2" },
  { name: "VW-Watch S3", mac: "D8:0B:CB:11:03:C3" },
];

export interface SimWatchEnv {
  /** An event on one of the two event channels. */
  emit(channel: HostEventChannel, event: Record<string, unknown>): void;
  /** A host → app call whose failure is the app's business. */
  tell(method: string, args: Record<string, unknown>): void;
  random(): number;
  /** The sport session, whose own heart-rate calls stand in while it runs; a drop stops it. */
  sport: { readonly running: boolean; stop(): void };
}

/**
 * The simulated watch: a scan that finds the three `SIM_WATCHES`, the one connected, and its
 * readings (every 2 s a heart rate, every 6 s a temperature, every 10 s today's sport figures),
 * each as a watch event and as a call to the app's handler.
 */
export class SimulatedWatch {
  connectedMac = "";
  /**
   * A connected watch that sends no readings (kept on the wrist, gone quiet), so the demo can
   * show a reading growing old; the panel's readings still go out.
   */
  silent = false;
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private streamTimer: ReturnType<typeof setInterval> | null = null;
  private ticks = 0;
  private today = { step: 3260, distance: 2280, calorie: 118.5 };

  constructor(private readonly env: SimWatchEnv) {}

  // One report per scan, with every watch once: the page appends each report to its list, and a
  // position ("devicei") must name the same watch for the host as in the report the page holds.
  scan(): void {
    this.stopScan();
    this.scanTimers.push(
      setTimeout(
        () =>
          this.env.tell(APP_METHOD.scanData, {
            deviceNames: SIM_WATCHES.map((w) => w.name).join(","),
            deviceMacs: SIM_WATCHES.map((w) => w.mac).join(","),
          }),
        1000,
      ),
    );
  }

  stopScan(): void {
    for (const t of this.scanTimers) clearTimeout(t);
    this.scanTimers = [];
  }

  connect(devicei: unknown): void {
    const index = typeof devicei === "number" && Number.isInteger(devicei) ? devicei : 0;
    // 999 is the page's own row for the watch it already knows; keep that one.
    const watch = SIM_WATCHES[index] ?? SIM_WATCHES.find((w) => w.mac === this.connectedMac);
    this.connectedMac = (watch ?? SIM_WATCHES[0]!).mac;
    this.stopScan();
    this.startStreams();
  }

  disconnect(): void {
    this.connectedMac = "";
    if (this.streamTimer) clearInterval(this.streamTimer);
    this.streamTimer = null;
  }

  /**
   * The connected watch goes without the user asking and does not come back: its streams stop
   * (a sport session's too) and the app is told at once with "device_offline". Nothing happens
   * without a watch connected.
   */
  drop(): void {
    const mac = this.connectedMac;
    if (mac === "") return;
    this.disconnect();
    this.env.sport.stop();
    this.env.emit(CHANNEL.watch, { action: HOST_EVENT.device_offline, mac });
  }

  heartRate(heartRate = this.bpm(65, 95)): void {
    this.env.emit(CHANNEL.watch, { action: HOST_EVENT.heartData, heartRate });
  }

  temperature(body = Math.round((36.2 + this.env.random() * 0.7) * 100) / 100): void {
    this.env.emit(CHANNEL.watch, { action: HOST_EVENT.temperatureData, body });
  }

  sportToday(today: Partial<{ step: number; distance: number; calorie: number }> = {}): void {
    this.env.emit(CHANNEL.watch, {
      action: HOST_EVENT.sportTodayData,
      mac: this.connectedMac,
      ...this.today,
      ...today,
    });
  }

  private startStreams(): void {
    if (this.streamTimer) clearInterval(this.streamTimer);
    this.ticks = 0;
    // Each reading goes out as a watch event and as a call to the app's handler on
    // native_channel; during a sport session the session's own heart-rate calls stand in.
    this.streamTimer = setInterval(() => {
      if (this.silent) return;
      this.ticks++;
      const heartRate = this.bpm(65, 95);
      this.heartRate(heartRate);
      if (!this.env.sport.running) this.env.tell(APP_METHOD.heartData, { heartRate });
      if (this.ticks % 3 === 0) this.temperature();
      if (this.ticks % 5 === 0) {
        this.today.step += 40 + Math.round(this.env.random() * 40);
        this.today.distance += 30;
        this.today.calorie += 1.5;
        this.sportToday();
        this.env.tell(APP_METHOD.sportTodayData, { mac: this.connectedMac, ...this.today });
      }
    }, 2000);
  }

  private bpm(low: number, high: number): number {
    return low + Math.round(this.env.random() * (high - low));
  }
}
