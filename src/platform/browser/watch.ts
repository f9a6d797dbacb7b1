import { debugLog } from "../../util/log";
import { APP_METHOD, HOST_EVENT } from "../contract";
import type {
  BluetoothDeviceLike,
  BluetoothLike,
  GattCharacteristic,
  GattServer,
} from "./bluetooth_types";
import { parseHeartRateMeasurement } from "./heart_rate";

export const HEART_RATE_SERVICE = 0x180d;
export const HEART_RATE_MEASUREMENT = 0x2a37;
export const BATTERY_SERVICE = 0x180f;
export const BATTERY_LEVEL = 0x2a19;

/** The position the pairing page gives the row of the watch it already knows. */
const KNOWN_ROW = 999;

/** The line the pairing page shows where the browser has no Bluetooth. */
export const NO_BLUETOOTH = "此浏览器不支持蓝牙连接";

export function notSupported(): Error {
  const error = new Error(NO_BLUETOOTH);
  error.name = "NotSupportedError";
  return error;
}

export interface WatchEnv {
  bluetooth: BluetoothLike | undefined;
  /** A host → app call on native_channel. */
  tell: (method: string, args: Record<string, unknown>) => void;
  /** An event on the watch channel. */
  emit: (event: Record<string, unknown>) => void;
}

/** A report carries names and ids joined by ","; a device's own name must not split it. */
function label(text: string | null | undefined, fallback: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const clean = (text ?? "").replace(/[,\u0000-\u001f]/g, " ").trim();
  return clean === "" ? fallback : clean.slice(0, 64);
}

/**
 * A standard Bluetooth heart-rate strap or watch over Web Bluetooth (Heart Rate service, and the
 * Battery service where it has one). A report lists every device the page may use, so a
 * position ("devicei") names the same device in the report the page holds; the browser's device
 * id stands where a phone would give the MAC.
 */
export class BluetoothWatch {
  private known: BluetoothDeviceLike[] = [];
  private device: BluetoothDeviceLike | null = null;
  private connectedId = "";
  private lastId = "";
  private reconnecting = false;
  /** The last battery level read, 0–100, or null. */
  battery: number | null = null;

  constructor(private readonly env: WatchEnv) {}

  get supported(): boolean {
    return this.env.bluetooth !== undefined;
  }

  /** "device_stats": the id of the device connected now, or "". */
  stats(): string {
    return this.connectedId;
  }

  /** "device_scan": reports the devices the browser already lets this page use, if any. */
  async scan(): Promise<null> {
    const bluetooth = this.env.bluetooth;
    if (!bluetooth) throw notSupported();
    if (bluetooth.getDevices) {
      try {
        this.remember(await bluetooth.getDevices());
      } catch (error) {
        debugLog("host", "getDevices failed", error);
      }
    }
    this.report();
    return null;
  }

  /** The browser's chooser, filtered to heart-rate devices; the pick is reported with the rest. */
  async choose(): Promise<void> {
    const bluetooth = this.env.bluetooth;
    if (!bluetooth) throw notSupported();
    const device = await bluetooth.requestDevice({
      filters: [{ services: [HEART_RATE_SERVICE] }],
      optionalServices: [BATTERY_SERVICE],
    });
    this.remember([device]);
    this.report();
  }

  private remember(devices: BluetoothDeviceLike[]): void {
    for (const device of devices) {
      const at = this.known.findIndex((d) => d.id === device.id);
      if (at < 0) this.known.push(device);
      else this.known[at] = device;
    }
  }

  private report(): void {
    if (this.known.length === 0) return;
    this.env.tell(APP_METHOD.scanData, {
      deviceNames: this.known.map((d) => label(d.name, "心率设备")).join(","),
      deviceMacs: this.known.map((d) => label(d.id, "-")).join(","),
    });
  }

  /** "device_connect": "succeed", "failed" for a position that names no device, or a GATT error. */
  async connect(devicei: unknown): Promise<string> {
    const index = typeof devicei === "number" && Number.isInteger(devicei) ? devicei : -1;
    const device =
      index === KNOWN_ROW
        ? this.known.find((d) => d.id === this.lastId)
        : index >= 0
          ? this.known[index]
          : undefined;
    if (!device?.gatt) return "failed";
    if (this.device && this.device !== device) this.drop(this.device);
    this.device = device;
    try {
      await this.link(device);
    } catch (error) {
      if (this.device === device) this.drop(device);
      throw error;
    }
    return "succeed";
  }

  /** "device_disconnect". Nothing connected is the state asked for, so that succeeds too. */
  async disconnect(): Promise<string> {
    if (this.device) this.drop(this.device);
    return "succeed";
  }

  private drop(device: BluetoothDeviceLike): void {
    this.device = null;
    this.connectedId = "";
    device.removeEventListener("gattserverdisconnected", this.onDisconnected);
    if (device.gatt?.connected) device.gatt.disconnect();
  }

  private async link(device: BluetoothDeviceLike): Promise<void> {
    const gatt = device.gatt as GattServer;
    device.removeEventListener("gattserverdisconnected", this.onDisconnected);
    device.addEventListener("gattserverdisconnected", this.onDisconnected);
    const server = await gatt.connect();
    const service = await server.getPrimaryService(HEART_RATE_SERVICE);
    const measurement = await service.getCharacteristic(HEART_RATE_MEASUREMENT);
    measurement.removeEventListener("characteristicvaluechanged", this.onMeasurement);
    measurement.addEventListener("characteristicvaluechanged", this.onMeasurement);
    await measurement.startNotifications();
    if (this.device !== device) return;
    this.connectedId = label(device.id, "-");
    this.lastId = device.id;
    void this.readBattery(server);
  }

  /** The battery level is a courtesy of the device: many straps have none. */
  private async readBattery(server: GattServer): Promise<void> {
    try {
      const level = await (
        await server.getPrimaryService(BATTERY_SERVICE)
      ).getCharacteristic(BATTERY_LEVEL);
      const value = await level.readValue();
      this.battery = value.byteLength > 0 ? Math.min(100, value.getUint8(0)) : null;
    } catch {
      this.battery = null;
    }
  }

  private readonly onMeasurement = (event: Event): void => {
    // A value still on its way when the link went is not a reading of a connected watch.
    if (this.connectedId === "") return;
    const value = (event.target as GattCharacteristic | null)?.value;
    if (!value) return;
    const measurement = parseHeartRateMeasurement(value);
    if (!measurement) return;
    const { heartRate } = measurement;
    this.env.emit({ action: HOST_EVENT.heartData, heartRate });
    this.env.tell(APP_METHOD.heartData, { heartRate });
  };

  /**
   * A dropped link: "device_stats" says so at once, and one attempt is made to get it back. When
   * that fails too, the app is told on the watch channel ("device_offline") rather than at its
   * next poll; a link that comes back says nothing.
   */
  private readonly onDisconnected = (event: Event): void => {
    const device = event.target as BluetoothDeviceLike;
    if (device !== this.device || this.reconnecting) return;
    const mac = this.connectedId;
    this.connectedId = "";
    this.reconnecting = true;
    debugLog("host", "watch link dropped; trying once to reconnect");
    this.link(device).then(
      () => {
        this.reconnecting = false;
      },
      (error: unknown) => {
        this.reconnecting = false;
        debugLog("host", "reconnect failed", error);
        // Disconnected or replaced by the user meanwhile: that was asked for, nothing dropped.
        if (this.device !== device) return;
        this.drop(device);
        this.env.emit({ action: HOST_EVENT.device_offline, mac });
      },
    );
  };
}
