import { installedService } from './native_service.native';
import type { StoreCountry } from './store_country.types';

/** What the store module must offer: the storefront of the signed-in account. */
interface StoreModule {
  getStorefront(): Promise<string>;
}

export const storeCountry: StoreCountry = {
  countryCode: () => installedService<StoreModule>('kirrinStore', 'The store country').getStorefront(),
};
