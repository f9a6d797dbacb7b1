import type { Cancel, Timers } from "../../../util/timers";

/** How long a finger must rest on the end button before the ring starts. */
export const LONG_PRESS_MS = 500;
/** The ring fills in END_TICKS ticks of END_TICK_MS: 1.5 seconds. */
export const END_TICKS = 30;
export const END_TICK_MS = 50;

/** What the gesture asks of the session it ends, and tells it. */
export interface HoldSession {
  /** Whether a press may begin a hold now. */
  mayHold(): boolean;
  /** Whether the ring is on (the session is ending). */
  holding(): boolean;
  /** A press lifted before the ring started. */
  tapped(): void;
  /** The ring starts now; false when the session refuses. */
  began(): boolean;
  /** The press ended before the ring was full, or was taken away. */
  released(): void;
  /** The press ended with the ring full. */
  completed(): void;
  /** Applies a change of the ring and redraws. */
  redraw(apply: () => void): void;
}

/**
 * The end button's gesture: a finger that rests LONG_PRESS_MS starts a ring that fills in
 * END_TICKS ticks; lifting it with the ring full ends the session, sooner lets it go on, and a
 * shorter touch is a tap.
 */
export class HoldToEnd {
  /** Ticks left until the ring is full; 0 while no ring is on. */
  countdown = 0;
  /** How full the ring is, 0..1. */
  progress = 0;

  private cancelPress: Cancel | null = null;
  private cancelRing: Cancel | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly session: HoldSession,
  ) {}

  /** A finger (or a held key) came down on the end button. */
  press(): void {
    if (!this.session.mayHold()) return;
    this.clearPress();
    this.cancelPress = this.timers.after(LONG_PRESS_MS, () => {
      this.cancelPress = null;
      this.begin();
    });
  }

  /** The finger was lifted. */
  lift(): void {
    if (this.cancelPress !== null) {
      this.clearPress();
      this.session.tapped();
    } else if (this.session.holding()) {
      this.end();
    }
  }

  /** The press was taken away (the pointer left, the system took the touch): ends nothing. */
  cancel(): void {
    this.clearPress();
    if (!this.session.holding()) return;
    this.stopRing();
    this.countdown = 0;
    this.session.released();
  }

  /** Stops the press and the ring without telling the session. */
  stop(): void {
    this.clearPress();
    this.stopRing();
  }

  private begin(): void {
    if (!this.session.began()) return;
    this.session.redraw(() => {
      this.countdown = END_TICKS;
      this.progress = 0;
    });
    this.cancelRing = this.timers.every(END_TICK_MS, () => this.tick());
  }

  private tick(): void {
    this.session.redraw(() => {
      if (this.countdown > 0) this.countdown -= 1;
      else this.stopRing();
      this.progress = 1 - this.countdown / END_TICKS;
    });
  }

  /** The session ends on release with the ring full, not when the ring fills. */
  private end(): void {
    this.stopRing();
    const full = this.countdown < 1;
    this.countdown = 0;
    if (full) this.session.completed();
    else this.session.released();
  }

  private clearPress(): void {
    this.cancelPress?.();
    this.cancelPress = null;
  }

  private stopRing(): void {
    this.cancelRing?.();
    this.cancelRing = null;
  }
}
