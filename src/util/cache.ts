import { platform } from "../platform";

/** Every persisted key of the app with its kind; a key always holds the same kind. */
export const PrefKey = {
  isfirst: "boolean",
  islogin: "boolean",
  sid: "text",
  cookie: "text",
  server: "text",
  isregister: "boolean",
  names: "text",
  dept_names: "text",
  mobile: "text",
  grade: "text",
  avatar: "text",
  email: "text",
  mac: "text",
  deviceNames: "text",
  isConnect: "boolean",
  isOnline: "boolean",
  heart_max: "integer",
  heart_min: "integer",
  time_span: "integer",
  heart_max_tim: "integer",
  heart_min_tim: "integer",
  // What the home and office tabs showed last, for their session (page/home/home/kept_lists.ts).
  shown_home: "text",
  shown_work: "text",
  // Finished sport sessions the server has not accepted yet (page/aid/sport/sport_records.ts).
  sport_unsent: "text",
} as const satisfies Record<string, "text" | "boolean" | "integer">;

export type PrefKey = keyof typeof PrefKey;
type KeyOfKind<K> = { [P in PrefKey]: (typeof PrefKey)[P] extends K ? P : never }[PrefKey];
export type TextKey = KeyOfKind<"text">;
export type BoolKey = KeyOfKind<"boolean">;
export type IntKey = KeyOfKind<"integer">;

/** The access layer of the preference store: typed keys, and "", false or 0 for an unset key. */
export class UtilCache {
  static async set(key: TextKey, value: string): Promise<void> {
    await platform().preferences.setString(key, value);
  }

  static async get(key: TextKey): Promise<string> {
    return (await platform().preferences.getString(key)) ?? "";
  }

  static async setBool(key: BoolKey, value: boolean): Promise<void> {
    await platform().preferences.setBool(key, value);
  }

  static async getBool(key: BoolKey): Promise<boolean> {
    return (await platform().preferences.getBool(key)) ?? false;
  }

  static async setInt(key: IntKey, value: number): Promise<void> {
    await platform().preferences.setInt(key, value);
  }

  static async getInt(key: IntKey): Promise<number> {
    return (await platform().preferences.getInt(key)) ?? 0;
  }
}
