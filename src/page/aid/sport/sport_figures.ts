import { APP_METHOD } from "../../../platform/contract";
import type { SafeMap } from "../../../util/safemap";

/** What the watch has reported of a session, and the texts the page shows of it. */
export interface SportFigures {
  heartMax: number;
  step: number;
  /** As the watch reports it (metres). */
  distance: number;
  calorie: number;
  speed: number;
  cadence: number;
  rope: number;
  /** Until the watch reports a distance, the record carries the fraction zero "0.0". */
  distanceReported: boolean;
  /** Rope calories are tenths of the watch's figure, so they print as fractions. */
  calorieIsFraction: boolean;
  distanceText: string;
  calorieText: string;
  heartText: string;
  countText: string;
}

/** A session the watch has reported nothing of. */
export const NO_FIGURES: SportFigures = {
  heartMax: 0,
  step: 0,
  distance: 0,
  calorie: 0,
  speed: 0,
  cadence: 0,
  rope: 0,
  distanceReported: false,
  calorieIsFraction: false,
  distanceText: "0",
  calorieText: "0",
  heartText: "0",
  countText: "0",
};

/**
 * A number as the server wants it, plain decimal without exponent. A value that the app holds as
 * a fraction (`isDouble`) keeps one decimal when it is whole: 12 → "12.0", 0 → "0.0".
 */
export function decimalText(value: number, isDouble = false): string {
  let text = String(value);
  if (/e/i.test(text)) {
    text = value.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 20 });
  }
  return isDouble && Number.isInteger(value) ? text + ".0" : text;
}

/** A field that must be an integer for its call to count; null when it is not. */
function requiredInteger(args: SafeMap, field: string): number | null {
  const value = args.get(field).value;
  return Number.isInteger(value) ? (value as number) : null;
}

/**
 * The figures after the host's call `method` with `args` (sport, rope or heart data);
 * null when the call changes nothing: another method, or a rope or heart call without its
 * integers.
 */
export function hostFigures(now: SportFigures, method: string, args: SafeMap): SportFigures | null {
  switch (method) {
    case APP_METHOD.sportData: {
      const distance = args.get("distance").number;
      const calorie = args.get("calorie").number;
      return {
        ...now,
        step: args.get("step").integer,
        distance,
        distanceReported: true,
        calorie,
        calorieIsFraction: false,
        speed: args.get("speed").integer,
        cadence: args.get("cadence").integer,
        distanceText: (distance / 1000).toFixed(2),
        calorieText: decimalText(calorie),
      };
    }
    case APP_METHOD.ropeData: {
      // All three are checked first: a call without them changes nothing.
      const today = requiredInteger(args, "todaySkipCount");
      const count = requiredInteger(args, "currentSkipCount");
      const calories = requiredInteger(args, "currentSkipCalories");
      if (today === null || count === null || calories === null) return null;
      const calorie = calories / 10;
      return {
        ...now,
        calorie,
        calorieIsFraction: true,
        rope: count,
        countText: String(count),
        calorieText: decimalText(calorie, true),
      };
    }
    case APP_METHOD.heartData: {
      const rate = requiredInteger(args, "heartRate");
      if (rate === null) return null;
      return { ...now, heartMax: Math.max(now.heartMax, rate), heartText: String(rate) };
    }
    default:
      return null;
  }
}
