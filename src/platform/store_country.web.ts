import type { StoreCountry } from './store_country.types';

// A browser has no store account; the preview stands in for a United States one.
export const storeCountry: StoreCountry = {
  countryCode: () => Promise.resolve('us'),
};
