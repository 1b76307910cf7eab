import { BleClient } from '@capacitor-community/bluetooth-le';
import type { BleCentral } from './ble-central';
import { BleClientCentral } from './ble-client-central';

/** The phone shell's central: the bluetooth-le plugin with a passive scan. */
export function createCapacitorBleCentral(platformName: string, now: () => number): BleCentral {
  // The plugin's single queue would hold a disconnect behind a hanging probe connect for up to 10 s.
  BleClient.disableQueue();
  return new BleClientCentral(BleClient, { platformName, scanMode: 'le-scan', now });
}
