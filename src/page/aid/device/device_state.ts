import type { ReactNode } from "react";

import type { Navigator } from "../../../nav/types";
import { platform } from "../../../platform";
import { APP_METHOD, HOST_METHOD } from "../../../platform/contract";
import type { PermissionName } from "../../../platform/types";
import { NotificationCenter } from "../../../services/notification_center";
import { BaseState } from "../../../util/base";
import { UtilCache } from "../../../util/cache";
import { debugLog } from "../../../util/log";
import { NativeChannel } from "../../../util/native";
import { AppRequsetV } from "../../../util/request_v";
import type { SafeMap } from "../../../util/safemap";
import { Tips } from "../../../util/tips";

/** One row of the watch list, as the host reported it. */
export interface DeviceEntry {
  names: string;
  /** Position in the report it came from; 999 for the watch already connected. */
  deviceId: number;
  /** "-" when the report had no address at that position. */
  mac: string;
}

/** The row of the watch that is connected now. */
export const CONNECTED_DEVICE_ID = 999;

/** Below this many listed watches a pull-up load says there is nothing more. */
export const PAGE_SIZE = 10;

/** Pull-to-refresh waits this long before it reloads, so the header is seen. */
export const REFRESH_DELAY_MS = 300;

/** Checked in this order; the first one not granted stops the check. */
export const CHECKED_PERMISSIONS: readonly PermissionName[] = [
  "location",
  "bluetoothAdvertise",
  "bluetooth",
  "bluetoothConnect",
  "bluetoothScan",
];

/** Requested as one batch, in this order. */
export const REQUESTED_PERMISSIONS: readonly PermissionName[] = [
  "bluetoothAdvertise",
  "bluetooth",
  "bluetoothConnect",
  "bluetoothScan",
  "location",
];

export const PERMISSION_DIALOG = {
  title: "权限使用说明",
  text: "需授权获取蓝牙及位置权限。将用于连接蓝牙腕表，收集并展示步数、定位信息。",
};
export const BLE_REFUSED = "蓝牙权限未开启，请开启蓝牙权限";
export const OPEN_IN_SETTINGS = "请在应用管理中打开蓝牙和定位权限！";
export const NO_BLUETOOTH = "此浏览器不支持蓝牙连接";

/** How a host or a browser says it has no Bluetooth at all. */
function isNotSupported(error: unknown): boolean {
  return error instanceof Error && error.name === "NotSupportedError";
}

/** The footer of the list: idle, loading, or how the last load ended. */
export type LoadState = "idle" | "loading" | "loaded" | "noMore";

/**
 * The entries of one "scanData" report: one per name, with its position and the address at that
 * position ("-" past the end of the addresses). Splitting "" gives one empty name.
 */
export function scanEntries(deviceNames: string, deviceMacs: string): DeviceEntry[] {
  const macs = deviceMacs.split(",");
  return deviceNames.split(",").map((names, i) => ({ names, deviceId: i, mac: macs[i] ?? "-" }));
}

/**
 * Whether a row is the connected watch. With no watch connected the connected MAC is "", and a
 * row whose report carried no address must not pass for it.
 */
export function isConnectedEntry(entry: DeviceEntry, connectedMac: string): boolean {
  return connectedMac !== "" && entry.mac === connectedMac;
}

/**
 * The watch pairing page: checks the Bluetooth and location permissions, has the host scan, lists
 * what it reports beside the watch connected now, and connects or disconnects one.
 */
export class AidDeviceState extends BaseState {
  devices: readonly DeviceEntry[] = [];
  /** The number of entries after the last scan report. */
  listedCount = 0;
  connectedMac = "";
  connectedName = "";
  loadState: LoadState = "idle";
  /** When the last refresh or load ended, for the list's information line. */
  lastUpdate = new Date();
  /** A connect or disconnect waiting for the host; taps meanwhile are ignored. */
  busy = false;
  /**
   * The platform has no Bluetooth at all: the page says so instead of listing nothing. Known at
   * once where the browser lacks Web Bluetooth; found out by a scan or the chooser elsewhere.
   */
  noBluetooth = platform().watchChooser?.available === false;
  /** The next report answers the chooser and lists every usable watch: it replaces the scan's. */
  private chooserReport = false;

  /** Whether this platform pairs through a device chooser ("搜索手表") the user opens. */
  get canSearch(): boolean {
    return platform().watchChooser !== undefined && !this.noBluetooth;
  }

  constructor(context: Navigator) {
    super(context);
  }

  override initState(): void {
    void this.initData();
  }

  override dispose(): void {
    if (this.mounted) {
      void NativeChannel.invoke(HOST_METHOD.device_scanStop).catch((e) =>
        debugLog("device", "device_scanStop failed", e),
      );
    }
    super.dispose();
  }

  isConnected(entry: DeviceEntry): boolean {
    return isConnectedEntry(entry, this.connectedMac);
  }

  async initData(): Promise<void> {
    const [mac, name] = await Promise.all([UtilCache.get("mac"), UtilCache.get("deviceNames")]);
    if (!this.live()) return;
    this.setState(() => {
      this.connectedMac = mac;
      this.connectedName = name;
      if (mac !== "") {
        this.devices = [...this.devices, { names: name, deviceId: CONNECTED_DEVICE_ID, mac }];
      }
    });
    NativeChannel.setHandler(this, (method, args) => {
      if (method === APP_METHOD.scanData) this.onScanData(args);
    });
    // Nothing could be paired: no permission is worth asking for.
    if (this.noBluetooth) return;

    for (const permission of CHECKED_PERMISSIONS) {
      const status = await platform().permissions.status(permission);
      if (!this.live()) return;
      if (status !== "granted") {
        await this.permissionDialog();
        return;
      }
    }
    await this.scanIfAllowed();
  }

  /** Shows the permission notice and waits until it is closed; "确定" asks and scans. */
  private async permissionDialog(): Promise<void> {
    if (!this.live("navigate")) return;
    const confirmed = await this.context.showDialog<boolean>({
      title: PERMISSION_DIALOG.title,
      dismissOnTapOutside: false,
      build: (close) => this.buildDialog(close),
    });
    if (!this.live()) return;
    if (confirmed === true) await this.scanIfAllowed();
  }

  /** Set by the view: draws the permission notice with its two buttons. */
  buildDialog: (close: (result?: unknown) => void) => ReactNode = () => null;

  private async scanIfAllowed(): Promise<void> {
    const allowed = await this.requestBlePermissions();
    if (!this.live()) return;
    if (!allowed) {
      new Tips(OPEN_IN_SETTINGS).show();
      return;
    }
    try {
      await NativeChannel.invoke(HOST_METHOD.device_scan);
    } catch (error) {
      debugLog("device", "device_scan failed", error);
      if (isNotSupported(error) && this.live()) this.showNoBluetooth();
    }
  }

  private showNoBluetooth(): void {
    this.setState(() => {
      this.noBluetooth = true;
    });
  }

  /** "搜索手表": the browser's device chooser; the pick comes back as a scan report. */
  async searchWatch(): Promise<void> {
    const chooser = platform().watchChooser;
    if (!chooser || this.busy) return;
    this.chooserReport = true;
    try {
      await chooser.choose();
    } catch (error) {
      // Closing the chooser without a pick is no failure.
      debugLog("device", "watch chooser ended", error);
      if (isNotSupported(error) && this.live()) this.showNoBluetooth();
    } finally {
      this.chooserReport = false;
    }
  }

  async requestBlePermissions(): Promise<boolean> {
    let all = true;
    for (const permission of REQUESTED_PERMISSIONS) {
      const status = await platform().permissions.request(permission);
      if (!this.live()) return false;
      if (status !== "granted") all = false;
    }
    if (!all) new Tips(BLE_REFUSED).show();
    return all;
  }

  /** Appends one report to what the list holds; a report without both texts changes nothing. */
  private onScanData(args: SafeMap): void {
    const names = args.get("deviceNames").value;
    const macs = args.get("deviceMacs").value;
    if (typeof names !== "string" || typeof macs !== "string") return;
    const kept = this.chooserReport
      ? this.devices.filter((d) => d.deviceId === CONNECTED_DEVICE_ID)
      : this.devices;
    this.chooserReport = false;
    this.setState(() => {
      this.devices = [...kept, ...scanEntries(names, macs)];
      this.listedCount = this.devices.length;
    });
  }

  /** The list's pull-down: empties the list, loads again, and offers loading more again. */
  async onRefresh(): Promise<void> {
    await this.timers.wait(REFRESH_DELAY_MS);
    if (!this.live()) return;
    this.setState(() => {
      this.devices = [];
    });
    await this.initData();
    if (!this.live()) return;
    this.setState(() => {
      this.loadState = "idle";
      this.lastUpdate = new Date();
    });
  }

  /** The list's pull-up: loads again on top of what is listed. */
  async onLoad(): Promise<void> {
    if (this.loadState === "loading" || this.loadState === "noMore") return;
    this.setState(() => {
      this.loadState = "loading";
    });
    await this.timers.wait(REFRESH_DELAY_MS);
    if (!this.live()) return;
    await this.initData();
    if (!this.live()) return;
    this.setState(() => {
      this.loadState = this.listedCount < PAGE_SIZE ? "noMore" : "loaded";
      this.lastUpdate = new Date();
    });
  }

  tap(entry: DeviceEntry): void {
    if (this.isConnected(entry)) void this.disConnectDevice();
    else void this.connectDevice(entry.deviceId, entry.mac, entry.names);
  }

  async connectDevice(deviceId: number, mac: string, name: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const answer = await this.hostCall(HOST_METHOD.device_connect, { devicei: deviceId });
    this.busy = false;
    if (answer !== "succeed") return;
    this.settle({ action: "connect", mac, name });
  }

  async disConnectDevice(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const answer = await this.hostCall(HOST_METHOD.device_disconnect, {});
    this.busy = false;
    if (answer !== "succeed") return;
    this.settle({ action: "disconnect", mac: "", name: "" });
  }

  /**
   * The host has connected or disconnected the watch. That holds whatever became of this page
   * while it waited: the keys and the aid tab follow the host. Only the list's redraw and the
   * page's own close need the page.
   */
  private settle({ action, mac, name }: { action: string; mac: string; name: string }): void {
    void UtilCache.set("mac", mac);
    void UtilCache.set("deviceNames", name);
    void UtilCache.setBool("isConnect", action === "connect");
    NotificationCenter._getInstance().postNotification("deviceNotification", { action, mac });
    if (!this.live()) return;
    this.setState(() => {
      this.connectedMac = mac;
      this.connectedName = name;
    });
    if (!this.live("navigate")) return;
    this.context.pop();
  }

  /** A connect or disconnect with the session id; a host failure reads as no success. */
  private async hostCall(method: string, args: Record<string, unknown>): Promise<unknown> {
    try {
      const sid = await AppRequsetV.getSid();
      return await NativeChannel.invoke(method, { ...args, sid });
    } catch (error) {
      debugLog("device", `${method} failed`, error);
      return null;
    }
  }

  back(): void {
    if (!this.live("navigate")) return;
    this.context.pop();
  }
}
