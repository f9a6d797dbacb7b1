// The two broadcast event channels, by what they carry.

/** The watch, sport and duty events. */
export const watch = "com.veldun.tavro/watch";
/** App-wide events (a push message). */
export const global = "com.veldun.tavro/global";
