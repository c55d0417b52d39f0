import { type ClaimWithMyClaims, DateTime, type UserInfo, UserInfosExtension } from '@/data/models';
import {
  type AgeBracketCredential,
  type CredentialEntry,
  credentialHelper,
} from '@/feature/utils/credential_helper';

const kirrin0Marker = 'v1/kirrin0';
const sitePassMarker = 'v1/site_pass';
export const kirrin0Property = 'kirrin://./v1/kirrin0';

/** A ticked item of the form: a catalogue key, and for an age-over item the threshold chosen. */
export interface TickedClaimItem {
  readonly property: string;
  readonly selectedOption?: { readonly property: string };
}

/** What an alias holds of the claims a signature asks for, and what must be fetched first. */
export class ClaimsValidityResult {
  /** The alias's claims to reveal. */
  validClaims: ClaimWithMyClaims[] = [];
  /** Requested properties the alias holds no usable claim for; site passes are never listed. */
  missingClaims: string[] = [];
  needsCredentials = false;
  needsAgeCredentials = false;
  ageClaimRequested = false;
  /** Set by the site reply when the site pass must be computed. */
  sitePassMissing = false;
}

/**
 * The claims to reveal for the requested properties. The proof of personhood and site passes go into every
 * signature, expired or not; any other claim only when requested and still valid at `now`.
 */
export function filterEnabledClaims(
  claims: readonly ClaimWithMyClaims[],
  requested: readonly string[],
  now: DateTime = DateTime.now(),
): ClaimsValidityResult {
  const result = new ClaimsValidityResult();
  const found = new Set<string>();
  for (const entry of claims) {
    const { property, validTo } = entry.claim;
    if (property === null) continue;
    const always = property.includes(kirrin0Marker) || property.includes(sitePassMarker);
    const taken = always || (requested.includes(property) && (validTo === null || now.isBefore(validTo)));
    if (!taken) continue;
    result.validClaims.push(entry);
    found.add(property);
  }
  const ageProperties = new Set(credentialHelper.ageCredentialProperties);
  for (const uri of requested) {
    if (!found.has(uri) && !uri.includes(sitePassMarker)) result.missingClaims.push(uri);
    if (ageProperties.has(uri)) result.ageClaimRequested = true;
  }
  const fetch = credentialHelper.shouldFetchCredentials(result.missingClaims);
  result.needsCredentials = fetch.needsCredentials;
  result.needsAgeCredentials = fetch.needsAgeCredentials;
  // Without its proof-of-human claim an alias cannot sign: its credentials must come first.
  if (!found.has(kirrin0Property) && !result.needsCredentials && !result.needsAgeCredentials) {
    result.needsCredentials = true;
  }
  return result;
}

function propertyOf(entry: CredentialEntry): string | undefined {
  return 'property' in entry ? entry.property : undefined;
}

/**
 * The property URIs the ticked items reveal, in item order. An age-over item reveals its chosen threshold; a
 * bracket item the bracket holding the user's present age, nothing when the age is unknown.
 */
export function selectedClaimsToPropertyMap(
  items: readonly TickedClaimItem[] | null,
  userInfo: UserInfo,
  now: DateTime = DateTime.now(),
): string[] {
  if (items === null || items.length === 0) return [];
  const catalogue = credentialHelper.availableCredentials;
  const bracket = (find: (age: number) => AgeBracketCredential | undefined): string | undefined => {
    const age = UserInfosExtension.age(userInfo, now);
    return age === null ? undefined : find(age)?.property;
  };
  const properties: string[] = [];
  for (const item of items) {
    const entry = catalogue.get(item.property as never);
    if (entry === undefined) continue;
    let property: string | undefined;
    if (item.property === 'ageOver') property = item.selectedOption?.property;
    else if (item.property === 'fiveYearBracket')
      property = bracket((age) => credentialHelper.get5YearCredentialForAge(age));
    else if (item.property === 'tenYearBracket')
      property = bracket((age) => credentialHelper.get10YearCredentialForAge(age));
    else property = propertyOf(entry);
    if (property !== undefined) properties.push(property);
  }
  return properties;
}
