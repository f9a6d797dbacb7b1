/** The sport modes a session runs in; "sleep" has a name but no session. */
export type SportModeKey = "run" | "runing" | "bicycle" | "free" | "rope";

/** How the host and the server know each sport mode. */
const MODE_CODES: Readonly<Record<SportModeKey, number>> = {
  run: 0,
  runing: 1,
  bicycle: 3,
  free: 4,
  rope: 5,
};

/** The sport configuration: mode names and codes. */
export const ConfAid = {
  model2names: Object.freeze({
    run: "室内跑步",
    runing: "室外跑步",
    bicycle: "动感单车",
    free: "自由训练",
    rope: "跳绳计数",
    sleep: "睡眠监测",
  }) as Readonly<Record<string, unknown>>,

  /** The text the map holds for `key`, or "" when it holds none (or something else). */
  getConfName(key: string, map: Readonly<Record<string, unknown>>): string {
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    return typeof value === "string" ? value : "";
  },

  /** The mode code of a mode key; a key outside the table gives 0. */
  modeCode(key: string): number {
    return Object.hasOwn(MODE_CODES, key) ? MODE_CODES[key as SportModeKey] : 0;
  },
};
