import { aliasBarColor, ownAliasType } from '@/design_system/alias_colors';

/** The bar colours of alias, contact and history rows, by the rule the kit's rows draw with. */
export const AliasColorHelper = {
  getAliasColor: aliasBarColor,

  getMeAliasLeftBorderColor(
    isHidden: boolean | undefined,
    isInRecovery: boolean | undefined,
    options: { isVerifiedCreator: boolean },
  ): string {
    return aliasBarColor(options.isVerifiedCreator, { didType: ownAliasType, isHidden, isInRecovery });
  },

  getContactAliasLeftBorderColor(didType: number): string {
    return aliasBarColor(true, { didType });
  },
};
