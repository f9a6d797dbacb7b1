// The part of Web Bluetooth the host uses. TypeScript's DOM library does not declare it, and a
// fake in a test needs no more than this.

export interface GattCharacteristic extends EventTarget {
  value?: DataView | null;
  startNotifications(): Promise<GattCharacteristic>;
  readValue(): Promise<DataView>;
}

export interface GattService {
  getCharacteristic(uuid: number | string): Promise<GattCharacteristic>;
}

export interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: number | string): Promise<GattService>;
}

export interface BluetoothDeviceLike extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: GattServer | null;
}

export interface BluetoothLike {
  requestDevice(options: {
    filters: { services: (number | string)[] }[];
    optionalServices?: (number | string)[];
  }): Promise<BluetoothDeviceLike>;
  /** Devices this origin may use without asking again; missing in some browsers. */
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}
