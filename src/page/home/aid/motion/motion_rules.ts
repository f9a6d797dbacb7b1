/** One ring of the today's-goal chart. */
export interface ChartData {
  label: "Calorie" | "Step" | "Time";
  /** Percent of the item's target, 2 decimals. */
  value: number;
  /** Full-scale value of the ring. */
  totalCount: number;
  /** 0xAARRGGBB. */
  color: number;
}

export const RING_COLORS = {
  Calorie: 0xffff7517,
  Step: 0xff59d8a6,
  Time: 0xff1898ff,
} as const;

/**
 * `amount` as a percentage of `target`, rounded to 2 decimals. A target the server set to 0 (or
 * anything that is not a positive number) gives 0: the chart never gets an infinite value.
 */
export function ringPercent(amount: number, target: number): number {
  if (!(target > 0) || !Number.isFinite(amount)) return 0;
  const percent = Number(((amount / target) * 100).toFixed(2));
  return Number.isFinite(percent) ? percent : 0;
}

export function chartItem(label: ChartData["label"], value: number): ChartData {
  return { label, value, totalCount: label === "Time" ? 90 : 100, color: RING_COLORS[label] };
}

/** The three rings from today's amounts and the targets. */
export function buildRings(
  today: { calorie: number; step: number; minutes: number },
  targets: { kcal: number; step: number; minute: number },
): ChartData[] {
  return [
    chartItem("Calorie", ringPercent(today.calorie, targets.kcal)),
    chartItem("Step", ringPercent(today.step, targets.step)),
    chartItem("Time", ringPercent(today.minutes, targets.minute)),
  ];
}

/** Whole minutes of a training time in seconds. */
export function wholeMinutes(seconds: number): number {
  return Math.trunc(seconds / 60);
}

/** A warning is sent only when more than this many seconds passed since the last of its kind. */
export const WARNING_SPACING_S = 300;

export type HeartWarning = "heart_min" | "heart_max";

export interface HeartCheck {
  heartRate: number;
  heart_min: number;
  heart_max: number;
  heart_min_tim: number;
  heart_max_tim: number;
  /** Unix time in whole seconds. */
  now: number;
}

/**
 * Which warning one reading raises, if any. Limits are strict (a reading equal to a limit is
 * fine), a reading of 0 is no reading and never low, and each kind keeps its own 300-second
 * spacing, so a high reading right after a low warning still warns. A limit of 0 is one not known
 * (the server has not answered yet, or gave none): it raises nothing, where every reading would
 * otherwise count as too high.
 */
export function heartWarning(c: HeartCheck): HeartWarning | null {
  if (
    c.heart_min > 0 &&
    c.heartRate !== 0 &&
    c.heartRate < c.heart_min &&
    c.now - c.heart_min_tim > WARNING_SPACING_S
  )
    return "heart_min";
  if (c.heart_max > 0 && c.heartRate > c.heart_max && c.now - c.heart_max_tim > WARNING_SPACING_S)
    return "heart_max";
  return null;
}

export const WARNING_SUMMARY: Record<HeartWarning, string> = {
  heart_min: "心率过低，",
  heart_max: "心率过高，",
};
