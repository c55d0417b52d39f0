import type { NfcAvailability } from './nfc_availability.types';

// The preview reads sample passports from the simulated world, so it never lacks a reader.
export const nfcAvailability: NfcAvailability = {
  isAvailable: () => Promise.resolve(true),
};
