import type {
  BluetoothDeviceLike,
  BluetoothLike,
  GattCharacteristic,
  GattServer,
  GattService,
} from "../platform/browser/bluetooth_types";

const HEART_RATE = 0x180d;
const MEASUREMENT = 0x2a37;
const BATTERY = 0x180f;
const LEVEL = 0x2a19;

export class FakeCharacteristic extends EventTarget implements GattCharacteristic {
  value: DataView | null = null;
  notifying = false;

  constructor(private readonly read: number[] = []) {
    super();
  }

  async startNotifications(): Promise<GattCharacteristic> {
    this.notifying = true;
    return this;
  }

  async readValue(): Promise<DataView> {
    return new DataView(new Uint8Array(this.read).buffer);
  }

  /** The device notifies a value. */
  notify(bytes: number[]): void {
    this.value = new DataView(new Uint8Array(bytes).buffer);
    this.dispatchEvent(new Event("characteristicvaluechanged"));
  }
}

/** A heart-rate device; `battery` null for one without the Battery service. */
export class FakeDevice extends EventTarget implements BluetoothDeviceLike {
  readonly measurement = new FakeCharacteristic();
  readonly gatt: FakeGatt;
  /** Each connect attempt fails while this is set. */
  refuseConnect = false;
  /**
   * The services the page may use, as the chooser granted them (its filters' and its
   * `optionalServices`); null for a device the test permits with every service.
   */
  granted: Set<number | string> | null = null;
  connects = 0;

  constructor(
    readonly id: string,
    readonly name: string | null,
    battery: number | null = 80,
  ) {
    super();
    this.gatt = new FakeGatt(this, battery);
  }

  /** The link drops by itself (out of range, switched off). */
  drop(): void {
    this.gatt.connected = false;
    this.dispatchEvent(new Event("gattserverdisconnected"));
  }
}

class FakeGatt implements GattServer {
  connected = false;

  constructor(
    private readonly device: FakeDevice,
    private readonly battery: number | null,
  ) {}

  async connect(): Promise<GattServer> {
    this.device.connects++;
    if (this.device.refuseConnect) throw new Error("NetworkError: connection failed");
    this.connected = true;
    return this;
  }

  disconnect(): void {
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event("gattserverdisconnected"));
  }

  async getPrimaryService(uuid: number | string): Promise<GattService> {
    if (!this.connected) throw new Error("NetworkError: not connected");
    if (this.device.granted && !this.device.granted.has(uuid)) {
      throw new Error("SecurityError: service not granted to this origin");
    }
    if (uuid === HEART_RATE) {
      return {
        getCharacteristic: async (c) => {
          if (c !== MEASUREMENT) throw new Error("NotFoundError");
          return this.device.measurement;
        },
      };
    }
    if (uuid === BATTERY && this.battery !== null) {
      const level = new FakeCharacteristic([this.battery]);
      return {
        getCharacteristic: async (c) => {
          if (c !== LEVEL) throw new Error("NotFoundError");
          return level;
        },
      };
    }
    throw new Error("NotFoundError: no such service");
  }
}

/**
 * `navigator.bluetooth` for tests: `permitted` are the devices the browser lets the page use
 * already; `chooser` is what the user picks in the chooser (null: closed without a pick).
 */
export class FakeBluetooth implements BluetoothLike {
  permitted: FakeDevice[] = [];
  chooser: FakeDevice | null = null;
  readonly requests: Parameters<BluetoothLike["requestDevice"]>[0][] = [];

  async requestDevice(options: Parameters<BluetoothLike["requestDevice"]>[0]) {
    this.requests.push(options);
    const picked = this.chooser;
    if (!picked) {
      const error = new Error("User cancelled the requestDevice() chooser.");
      error.name = "NotFoundError";
      throw error;
    }
    if (!this.permitted.includes(picked)) this.permitted.push(picked);
    // As a browser does, the pick is granted what this request names, beside what it had.
    picked.granted = new Set([
      ...(picked.granted ?? []),
      ...options.filters.flatMap((f) => f.services),
      ...(options.optionalServices ?? []),
    ]);
    return picked;
  }

  async getDevices(): Promise<BluetoothDeviceLike[]> {
    return [...this.permitted];
  }
}
