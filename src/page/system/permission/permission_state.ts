import { platform } from "../../../platform";
import { APP_METHOD, HOST_METHOD } from "../../../platform/contract";
import type { PermissionName } from "../../../platform/types";
import { BaseState } from "../../../util/base";
import { debugLog } from "../../../util/log";
import { NativeChannel } from "../../../util/native";

export type PermissionRowKey = "notificationPolicy" | "camera" | "battery" | "storage" | "install";

export interface PermissionRow {
  key: PermissionRowKey;
  title: string;
  explain: string;
  /** The platform permission; none for the battery row, which the host reports. */
  permission?: PermissionName;
  /** Built with no height: neither seen nor tapped, though its state is still read. */
  hidden: boolean;
}

/** The rows in screen order. */
export const PERMISSION_ROWS: readonly PermissionRow[] = [
  {
    key: "camera",
    title: "拍摄照片和视频",
    explain: "如果拒绝此权限，无法使用拍照功能",
    permission: "camera",
    hidden: false,
  },
  {
    key: "notificationPolicy",
    title: "通知权限",
    explain: "定位功能需通知权限常驻后台",
    // Do Not Disturb access, which keeps the location reports alive; posting notifications is
    // the main frame's own request.
    permission: "accessNotificationPolicy",
    hidden: false,
  },
  { key: "battery", title: "省电权限", explain: "保持应用后台运行", hidden: false },
  {
    key: "storage",
    title: "读取存储",
    explain: "如果拒绝此权限，无法存储取证文件",
    permission: "storage",
    hidden: true,
  },
  {
    key: "install",
    title: "安装应用",
    explain: "如果拒绝此权限，无法自动更新",
    permission: "installPackages",
    hidden: true,
  },
];

/** The order in which the page asks the platform when it opens. */
const READ_ORDER: PermissionRowKey[] = ["notificationPolicy", "camera", "storage", "install"];

/** Which rights the app holds, read afresh each time the page opens; a tap asks for a missing one. */
export class SystemPermissionState extends BaseState {
  granted: Record<PermissionRowKey, boolean> = {
    notificationPolicy: false,
    camera: false,
    battery: false,
    storage: false,
    install: false,
  };

  override initState(): void {
    void this.initBattery();
    void this.readPermissions();
  }

  /** The host reports the battery exemption as "batteryData", now and after each request. */
  async initBattery(): Promise<void> {
    NativeChannel.setHandler(this, (method, args) => {
      if (method !== APP_METHOD.batteryData) return;
      // "yes" is exempt, any other text is not; anything else says nothing about it.
      const raw = args.get("isBatteryOpt").value;
      if (typeof raw !== "string" || raw === "") return;
      this.setState(() => {
        this.granted = { ...this.granted, battery: raw === "yes" };
      });
    });
    try {
      await NativeChannel.invoke(HOST_METHOD.get_battery);
    } catch (e) {
      // The row stays "未获取"; nothing else depends on the answer.
      debugLog("permission", "get_battery failed", e);
    }
  }

  async readPermissions(): Promise<void> {
    const found: Partial<Record<PermissionRowKey, boolean>> = {};
    for (const key of READ_ORDER) {
      const row = PERMISSION_ROWS.find((r) => r.key === key)!;
      found[key] = (await platform().permissions.status(row.permission!)) === "granted";
      if (!this.live()) return;
    }
    // A right granted by a tap while these were read is known to be held: an earlier read of
    // it must not turn the row back to "未获取".
    this.setState(() => {
      const next = { ...this.granted };
      for (const [key, held] of Object.entries(found) as [PermissionRowKey, boolean][]) {
        next[key] = held || this.granted[key];
      }
      this.granted = next;
    });
  }

  /** A tap on a row whose right is missing asks for it; a held right does nothing. */
  async tap(key: PermissionRowKey): Promise<void> {
    if (this.granted[key]) return;
    const row = PERMISSION_ROWS.find((r) => r.key === key)!;
    if (row.hidden) return;
    if (!row.permission) {
      try {
        // The answer comes later, as "batteryData".
        await NativeChannel.invoke(HOST_METHOD.request_battery);
      } catch (e) {
        debugLog("permission", "request_battery failed", e);
      }
      return;
    }
    const status = await platform().permissions.request(row.permission);
    if (!this.live()) return;
    if (status !== "granted") return;
    this.setState(() => {
      this.granted = { ...this.granted, [key]: true };
    });
  }
}
