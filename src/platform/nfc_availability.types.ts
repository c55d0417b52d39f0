/** Whether this device can read a chip over NFC. */
export interface NfcAvailability {
  isAvailable(): Promise<boolean>;
}
