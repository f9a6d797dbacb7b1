// The "action" of an event map; each name is the action's own.

/** Watch channel: duty has its first fix. */
export const location_online = "location_online";
/** Watch channel: duty ended; may carry `reason` (`OfflineReason`) and `message`. */
export const location_offline = "location_offline";
/** Watch channel: {mac}: a connected watch went and did not come back. */
export const device_offline = "device_offline";
/** Watch channel: {heartRate} */
export const heartData = "heartData";
/** Watch channel: {body}: the body temperature in °C. */
export const temperatureData = "temperatureData";
/** Watch channel: {mac, step, distance, calorie} */
export const sportTodayData = "sportTodayData";
/** Global channel: a push message arrived. */
export const notification = "notification";
