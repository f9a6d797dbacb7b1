/** Cancels a timer; calling it again, or after the timer ran, does nothing. */
export type Cancel = () => void;

/**
 * Timers that belong to one owner and end together. Every state object has one (`this.timers`)
 * that its `dispose` clears; a module-wide helper keeps its own. Outside platform/ and testing/
 * this is the one place the app sets a raw timer (the lint rule in eslint.config.js).
 */
export class Timers {
  private readonly pending = new Set<Cancel>();

  /** Runs `run` once after `ms`, unless cancelled or cleared first. */
  after(ms: number, run: () => void): Cancel {
    const id = setTimeout(() => {
      this.pending.delete(cancel);
      run();
    }, ms);
    const cancel = () => {
      clearTimeout(id);
      this.pending.delete(cancel);
    };
    this.pending.add(cancel);
    return cancel;
  }

  /** Runs `run` every `ms` until cancelled or cleared. */
  every(ms: number, run: () => void): Cancel {
    const id = setInterval(run, ms);
    const cancel = () => {
      clearInterval(id);
      this.pending.delete(cancel);
    };
    this.pending.add(cancel);
    return cancel;
  }

  /** Resolves after `ms`; never, when the timers are cleared first. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /** How many timers are still to run. */
  get size(): number {
    return this.pending.size;
  }

  /** Cancels every timer still to run; timers set afterwards run as usual. */
  clear(): void {
    for (const cancel of [...this.pending]) cancel();
  }
}

/** A timer that belongs to no owner: for helpers whose caller ends it (`withTimeout`). */
export function after(ms: number, run: () => void): Cancel {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
}
