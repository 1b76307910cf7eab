import { BleClient } from '@capacitor-community/bluetooth-le';
import type { BleCentral } from './ble-central';
import { BleClientCentral } from './ble-client-central';

/** Whether the browser offers Web Bluetooth (headless Chromium does not). */
export function hasWebBluetooth(nav: Navigator | undefined): boolean {
  return !!nav && 'bluetooth' in nav && !!(nav as { bluetooth?: unknown }).bluetooth;
}

/**
 * The browser's central through the plugin's Web Bluetooth side: the browser's device chooser stands
 * in for the scan. Absent (undefined) where the browser has no Web Bluetooth.
 */
export function createWebBleCentral(nav: Navigator | undefined, now: () => number): BleCentral | undefined {
  if (!hasWebBluetooth(nav)) return undefined;
  return new BleClientCentral(BleClient, { platformName: 'web', scanMode: 'chooser', now });
}
