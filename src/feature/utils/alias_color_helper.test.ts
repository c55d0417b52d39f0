/*
 * Checks the order in which flags decide a row's bar colour, then the two wrappers that fix some
 * of those flags. In the table, recovery beats hidden and hidden beats verified.
 */
import { aliasColors as c } from '@/design_system/alias_colors';

import { AliasColorHelper } from './alias_color_helper';

describe('AliasColorHelper', () => {
  // Rows without a didType are treated as own aliases. For type 2 a contact flag matters, but only
  // once verification is false.
  it.each([
    ['own alias, hidden and verified', true, { isHidden: true }, c.hidden],
    ['own alias, hidden and in recovery', true, { isHidden: true, isInRecovery: true }, c.inRecovery],
    ['own alias, verified', true, {}, c.verified],
    ['own alias, not verified', false, {}, c.notVerified],
    ['own alias, contact flag is ignored', false, { isContact: true }, c.notVerified],
    ['other DID, verified and contact', true, { didType: 2, isContact: true }, c.verified],
    ['other DID, contact', false, { didType: 2, isContact: true }, c.contact],
    ['other DID, stranger', false, { didType: 2 }, c.none],
    ['root DID, hidden is ignored', false, { didType: 0, isHidden: true }, c.none],
    ['temporary alias in recovery', true, { didType: 3, isInRecovery: true }, c.inRecovery],
  ])('%s', (_, isVerified, options, colour) => {
    expect(AliasColorHelper.getAliasColor(isVerified, options)).toBe(colour);
  });

  it('colours contacts as verified and Me rows by their creator flag', () => {
    // The contact wrapper passes true for verification, so type 2 gives the verified colour.
    expect(AliasColorHelper.getContactAliasLeftBorderColor(2)).toBe(c.verified);
    expect(AliasColorHelper.getMeAliasLeftBorderColor(false, undefined, { isVerifiedCreator: false })).toBe(
      c.notVerified,
    );
    // Hidden wins although the creator flag is true.
    expect(AliasColorHelper.getMeAliasLeftBorderColor(true, false, { isVerifiedCreator: true })).toBe(
      c.hidden,
    );
  });
});
