/**
 * The phone's Bluetooth LE central. Every operation reports through a success callback, which may run
 * several times with a status, and a failure callback, each later on the event thread. UUIDs cross this
 * interface in their 16-bit form ("180d") where they belong to the Bluetooth SIG base, lower case.
 */

export interface BleError {
  message: string;
  /** The device the failure concerns, where known. */
  address?: string;
}

export type BleErrorCallback = (error: BleError) => void;

/** The adapter's state: reported once the central is ready, then on every switch of Bluetooth. */
export interface BleAdapterReport {
  status: 'enabled' | 'disabled';
}

export interface BleScanReport {
  status: 'scanResult';
  address: string;
  name?: string;
}

export interface BleConnectionReport {
  status: 'connecting' | 'connected' | 'disconnected';
  address: string;
  name?: string;
}

export interface BleDoneReport {
  status: 'disconnected' | 'closed';
  address: string;
}

export interface BleDescriptorInfo {
  uuid: string;
}

export interface BleCharacteristicInfo {
  uuid: string;
  /** Property names the central reports as present (e.g. "notify", "read"). */
  properties: string[];
  descriptors: BleDescriptorInfo[];
}

export interface BleServiceInfo {
  uuid: string;
  characteristics: BleCharacteristicInfo[];
}

export interface BleDiscoveryReport {
  address: string;
  name?: string;
  services: BleServiceInfo[];
}

export interface BleServicesReport {
  address: string;
  name?: string;
  services: string[];
}

export interface BleCharacteristicsReport {
  address: string;
  service: string;
  characteristics: BleCharacteristicInfo[];
}

export interface BleNotificationReport {
  status: 'subscribed' | 'subscribedResult';
  address: string;
  service: string;
  characteristic: string;
  /** The notified value; present with "subscribedResult". */
  value?: Uint8Array;
}

export interface BleCentral {
  /** Switches the central on (asking the user to enable Bluetooth where the platform can). */
  initialize(onReport: (r: BleAdapterReport) => void, onError: BleErrorCallback): void;
  /** Scans for devices advertising one of `services`, until `stopScan`. */
  startScan(services: string[], onReport: (r: BleScanReport) => void, onError: BleErrorCallback): void;
  stopScan(onDone: () => void, onError: BleErrorCallback): void;
  isScanning(): boolean;
  /** Reports "connecting", "connected", and "disconnected" whenever the link drops unasked. */
  connect(address: string, onReport: (r: BleConnectionReport) => void, onError: BleErrorCallback): void;
  reconnect(address: string, onReport: (r: BleConnectionReport) => void, onError: BleErrorCallback): void;
  disconnect(address: string, onDone: (r: BleDoneReport) => void, onError: BleErrorCallback): void;
  /** Forgets the device: notifications stopped, link closed. */
  close(address: string, onDone: (r: BleDoneReport) => void, onError: BleErrorCallback): void;
  /** All services with their characteristics (the Android way). */
  discover(address: string, onDone: (r: BleDiscoveryReport) => void, onError: BleErrorCallback): void;
  /** The device's services, optionally only those named (the iOS way). */
  services(
    address: string,
    serviceUuids: string[] | undefined,
    onDone: (r: BleServicesReport) => void,
    onError: BleErrorCallback,
  ): void;
  characteristics(
    address: string,
    serviceUuid: string,
    characteristicUuids: string[] | undefined,
    onDone: (r: BleCharacteristicsReport) => void,
    onError: BleErrorCallback,
  ): void;
  /** Notifications (not indications); the central writes the configuration descriptor itself. */
  subscribe(
    address: string,
    serviceUuid: string,
    characteristicUuid: string,
    onReport: (r: BleNotificationReport) => void,
    onError: BleErrorCallback,
  ): void;
}
