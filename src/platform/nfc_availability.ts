import type { NfcAvailability } from './nfc_availability.types';

/** Node's answer: available unless a test says otherwise, or makes the query fail. */
export class ScriptedNfcAvailability implements NfcAvailability {
  answer: boolean | Error = true;

  isAvailable(): Promise<boolean> {
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}

export const nfcAvailability = new ScriptedNfcAvailability();
