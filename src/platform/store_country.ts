import type { StoreCountry } from './store_country.types';

/** Node's store: the code a test set, or the failure it set. */
export class ScriptedStoreCountry implements StoreCountry {
  answer: string | Error = 'us';
  /** How often the country was asked for. */
  asked = 0;

  countryCode(): Promise<string> {
    this.asked += 1;
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}

export const storeCountry = new ScriptedStoreCountry();
