// Linted as a screen's, a widget's or a helper's module, where no raw timer may stand, and as the
// platform layer's, the fakes', the timer owner's and a test's, where they may. A state object's
// own timers are no raw timers anywhere.

export function later(run: () => void): void {
  const id = setTimeout(run, 10);
  clearTimeout(id);
  window.setInterval(run, 10);
}

export function owned(timers: { after(ms: number, run: () => void): void }): void {
  timers.after(10, () => {});
}
