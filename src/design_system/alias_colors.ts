export const aliasColors = {
  inRecovery: '#F44336',
  hidden: '#45006D',
  notVerified: '#3386FC', // the brand blue
  verified: '#065560',
  contact: '#68AA00',
  none: 'transparent',
} as const;

export const ownAliasType = 1;

/**
 * Colour of the thin bar at the left edge of alias, contact and history rows: whose DID the row shows and in which
 * state it is. A DID type of 1 is an own alias.
 */
export function aliasBarColor(
  isVerified: boolean,
  options: { didType?: number; isContact?: boolean; isHidden?: boolean; isInRecovery?: boolean } = {},
): string {
  const { didType = ownAliasType, isContact = false, isHidden = false, isInRecovery = false } = options;
  if (isInRecovery) return aliasColors.inRecovery;
  if (didType === ownAliasType) {
    if (isHidden) return aliasColors.hidden;
    return isVerified ? aliasColors.verified : aliasColors.notVerified;
  }
  if (isVerified) return aliasColors.verified;
  return isContact ? aliasColors.contact : aliasColors.none;
}
