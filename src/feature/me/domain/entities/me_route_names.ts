import type { AliasWithDid } from '@/data/models';

export const meScreenRoute = 'Me Screen';
export const aliasFormRoute = 'Alias Form';
export const profileRoute = 'Profile';
export const requestVerifiedSignerBadgeRoute = 'Request Verified Signer Badge';

/** No alias: the form makes a new one. */
export interface AliasFormParams {
  selectedAliasData?: AliasWithDid;
}
