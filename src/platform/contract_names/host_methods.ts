// App → host calls on the method channel; each name is the method's own.

export const initSDK = "initSDK";
/** {sid, user?, cancelled?}: the session signed in with ("" once signed out), and whose. */
export const sid = "sid";
export const getui_cid = "getui_cid";
export const device_scan = "device_scan";
export const device_scanStop = "device_scanStop";
/** {devicei}: a position in the last "scanData" report. */
export const device_connect = "device_connect";
export const device_disconnect = "device_disconnect";
export const device_stats = "device_stats";
/** {mode} */
export const start_sport = "start_sport";
export const stop_sport = "stop_sport";
/** {sid, dura, app_url}: see `LocationStartArgs`. */
export const location_start = "location_start";
export const location_stop = "location_stop";
export const get_battery = "get_battery";
export const request_battery = "request_battery";
