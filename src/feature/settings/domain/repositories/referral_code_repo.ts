import { bindableProvider } from '@/utils/bindable_provider';

/** Bound at start-up with the other repositories; it has no operations. */
export type ReferralCodeRepo = object;

export const ReferralCodeRepo = {
  prov: bindableProvider<ReferralCodeRepo>('Referral code Info must be overriden'),
};
