/** The app-store account's country. */
export interface StoreCountry {
  /** The country code of the signed-in store account, as the store gives it. */
  countryCode(): Promise<string>;
}
