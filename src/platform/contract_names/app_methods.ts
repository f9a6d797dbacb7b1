// Host → app calls on the method channel; each name is the method's own.

/** {heartRate} */
export const heartData = "heartData";
/** {mac, step, distance, calorie} */
export const sportTodayData = "sportTodayData";
/** The figures of a running sport session. */
export const sportData = "sportData";
/** The figures of a rope-skipping session (mode 5). */
export const ropeData = "ropeData";
/** {deviceNames, deviceMacs}: comma-separated, a position names the same watch in both. */
export const scanData = "scanData";
/** {isBatteryOpt: "yes" | "no"} */
export const batteryData = "batteryData";
/** A report just made and/or how reporting stands: see `DutyStatus`. */
export const locationData = "locationData";
