function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** Zero fill of one number: above 9 unchanged, otherwise "0" in front (7 → "07", 0 → "00"). */
function zeroFill(n: number): string {
  return n > 9 ? String(n) : "0" + n;
}

/** Date text of a Unix time in whole seconds, in the local time zone. */
export class UtilDate {
  /** The local date-time of `time`; set by `init`. */
  d: Date = new Date(0);

  constructor(public time: number) {}

  /**
   * A time that is not a number, or whose date has no four-digit year (beyond the date range, or
   * before year 0 or after 9999), gives the epoch rather than a text of NaN or odd digits.
   */
  init(): void {
    const d = new Date(this.time * 1000);
    const year = d.getFullYear();
    this.d = year >= 0 && year <= 9999 ? d : new Date(0);
  }

  /** The pattern with its tokens replaced; every caller uses the default "yyyy-mm-dd hh:ii:ss". */
  format(pattern = "yyyy-mm-dd hh:ii:ss"): string {
    this.init();
    const d = this.d;
    // The platform clock has no microseconds, so "us" is always just the "Z".
    const microseconds = 0;
    const steps: [string, string][] = [
      ["yyyy", pad(d.getFullYear(), 4)],
      ["yy", pad(d.getFullYear(), 4)],
      ["mm", pad(d.getMonth() + 1, 2)],
      ["dd", pad(d.getDate(), 2)],
      ["hh", pad(d.getHours(), 2)],
      ["ii", pad(d.getMinutes(), 2)],
      ["ss", pad(d.getSeconds(), 2)],
      ["ms", pad(d.getMilliseconds(), 3)],
      ["us", (microseconds !== 0 ? pad(microseconds, 3) : "") + "Z"],
      ["m", String(d.getMonth() + 1)],
      ["d", String(d.getDate())],
    ];
    let text = pattern;
    for (const [token, replacement] of steps) text = text.replaceAll(token, replacement);
    return text;
  }

  /**
   * A duration in whole seconds as "hh:mm:ss"; hours are not limited to two digits. Below one
   * second, and for what is no count of seconds at all (not a number, or beyond the integers a
   * number holds exactly, where hours would print with an exponent), "00:00:00".
   */
  static second2HMS(seconds: number): string {
    if (!(seconds >= 1 && seconds <= Number.MAX_SAFE_INTEGER)) return "00:00:00";
    const whole = Math.floor(seconds);
    const hours = Math.floor(whole / 3600);
    const minutes = Math.floor((whole % 3600) / 60);
    return `${zeroFill(hours)}:${zeroFill(minutes)}:${zeroFill(whole % 60)}`;
  }
}
