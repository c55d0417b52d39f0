/*
 * Asks the installed native NFC module whether the device supports NFC.
 */
import { installedService } from './native_service.native';
import type { NfcAvailability } from './nfc_availability.types';

/** What the NFC module must offer. */
interface NfcModule {
  isSupported(): Promise<boolean>;
}

export const nfcAvailability: NfcAvailability = {
  // The module is looked up at each call, so it need not be installed when this file loads.
  isAvailable: () => installedService<NfcModule>('kirrinNfc', 'The NFC check').isSupported(),
};
