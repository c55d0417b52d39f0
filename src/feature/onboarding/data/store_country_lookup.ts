import type { UsageLogger } from '@/feature/utils/logger/usage_logger';
import { storeCountry as platformStoreCountry } from '@/platform/store_country';
import type { StoreCountry } from '@/platform/store_country.types';

/** The store account's country code, logged as received; a failing store query propagates. */
export class StoreCountryLookup {
  constructor(
    private readonly log: UsageLogger,
    private readonly store: StoreCountry = platformStoreCountry,
  ) {}

  async getStoreCountryCode(): Promise<string> {
    const code = await this.store.countryCode();
    void this.log.debug(`[getStoreCountryCode] Store country code: ${code}`);
    return code;
  }
}
