import { base64 } from '@scure/base';

import type { AliasWithDid } from '@/data/models';
import { bytesEqual } from '@/data/models/value_ops';

import { bareClaimName } from './credential_names';
import { isAccountNameProperty } from './site_request_review';

/** The row key of an alias: its launcher id's base64 text. */
export function aliasKey(launcherId: Uint8Array): string {
  return base64.encode(launcherId);
}

export function sameLauncherId(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && bytesEqual(a, b);
}

/** The personal-information properties of the request: no proof-of-human, site pass or account name. */
export function personalRequest(requested: readonly string[]): string[] {
  return requested.filter((uri) => {
    const lower = uri.toLowerCase();
    return !lower.includes('kirrin') && !lower.includes('site_pass') && !isAccountNameProperty(uri);
  });
}

export function aliasHasAccountNameClaim(alias: AliasWithDid): boolean {
  return (alias.claims ?? []).some((c) => c.claim.property?.includes('account_name') === true);
}

/** The nickname a new alias for the site gets: the host, else the host with the first free counter. */
export function newAliasNameFor(webHost: string, nicknames: readonly string[]): string {
  const taken = new Set(nicknames);
  if (!taken.has(webHost)) return webHost;
  let counter = 1;
  while (taken.has(`${webHost} (${counter})`)) counter++;
  return `${webHost} (${counter})`;
}

/** A property URI in words for the claim dialogs: "…/date_of_birth" is "Date Of Birth". */
export function formatClaimName(uri: string): string {
  return bareClaimName(uri)
    .split('_')
    .join(' ')
    .trim()
    .split(' ')
    .map((word) => (word === '' ? word : word.charAt(0).toUpperCase() + word.slice(1)))
    .join(' ');
}

/** The used aliases in the order the site's history lists them; ids of aliases that are gone are skipped. */
export function splitBySiteHistory(
  aliases: readonly AliasWithDid[],
  history: readonly Uint8Array[],
): { used: AliasWithDid[]; others: AliasWithDid[] } {
  const keys = new Set(history.map(aliasKey));
  const byKey = new Map(aliases.map((a) => [aliasKey(a.alias.launcherId), a]));
  const used = history.flatMap((id) => {
    const alias = byKey.get(aliasKey(id));
    return alias === undefined ? [] : [alias];
  });
  const others = aliases.filter((a) => !keys.has(aliasKey(a.alias.launcherId)) && !a.alias.hidden);
  return { used: used.filter((a, i) => used.indexOf(a) === i), others };
}

export const aliasSelectionTexts = {
  loading: 'Loading aliases...',
  creating: 'Creating alias...',
  deviceBlocked: 'You cannot create an alias as the device is blocked.',
  recoveryInProgress: 'You cannot create an alias while recovery is still in progress.',
  selectBadge: 'Please select your Verified Signer badge to continue.',
  selectAlias: 'Please select an alias to continue.',
  enableClaimsIntro:
    'This site requires the following claims that are not yet enabled on this alias. Do you want to enable them to continue?',
} as const;

/** The "Claims Not Available" dialog's text. */
export function claimsNotAvailableText(names: readonly string[], forNewAlias: boolean): string {
  const advice = forNewAlias
    ? 'Please verify your identity to enable these claims.'
    : 'Please verify your identity to enable these claims, or select a different alias.';
  return (
    'This site requires the following claims that are not available in your account:\n\n' +
    `• ${names.join(', ')}\n\n${advice}`
  );
}
