import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { hex } from '@scure/base';
import { encode as cbor } from 'cborg';

import type { PersonData } from './identity_server';
import { type Issuer, issuers } from './issuers';
import { savable } from './saved_world';
import { fail } from './sim_failure';
import type { World } from './world';

/**
 * The identity server's credential issuing: claims over an alias, each signed by its issuer, bound together
 * by a Merkle tree whose root is the batch's metadata root hash.
 */

export const kirrin0Property = 'kirrin://./v1/kirrin0';
export const accountNameProperty = 'sha2-256|CBOR://./v1/account_name';
export const ageProperty = 'zorna://./v1/pii/age';

const piiBase = 'zorna://./v1/pii/';
const ageOverValues = [13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 100];
const ageOverProperties = new Set(ageOverValues.map((v) => `${piiBase}age_over_${v}`));
const bracketProperties = new Set<string>();
for (let min = 20; min <= 95; min += 5) bracketProperties.add(`${piiBase}age_range_${min}_${min + 4}`);
for (let min = 20; min <= 90; min += 10) bracketProperties.add(`${piiBase}age_range_${min}_${min + 9}`);

export interface IssuedClaim {
  readonly claimLisp: Uint8Array;
  readonly signature: Uint8Array;
  readonly propertyMerklePath: Uint8Array;
  readonly property: string;
  readonly value: Uint8Array;
  readonly issuerLauncherId: Uint8Array;
  readonly delegateAble: boolean;
  readonly validFrom: number;
  readonly validTo: number;
}

export interface ClaimBatch {
  readonly claims: readonly IssuedClaim[];
  readonly metadataEnvelope: Uint8Array;
  readonly metadataRootHash: Uint8Array;
  /** The alias's personal-data key and its proof by the issuer. */
  readonly keyProof: readonly [Uint8Array, Uint8Array];
  readonly issuers: readonly Issuer[];
}

export interface ClaimRequest {
  readonly property: string;
  readonly value: Uint8Array;
  readonly issuer: Issuer;
  /** Seconds since 1970; absent means the standard lifetime. */
  readonly validTo?: number;
}

export interface CredentialOptions {
  /** Lifetime of a claim, in seconds. */
  claimLifetimeSeconds: number;
  /** Seconds an account-name request stays pending before the claim is issued. */
  accountNameDelaySeconds: number;
  /** Credential fetches of the alias after which a pending account name is issued, whatever the time. */
  accountNameFetchesToMature: number;
}

interface AccountNameRequest {
  readonly accountName: string;
  readonly site: string;
  readonly pendingUntil: number;
  fetches: number;
}

/** The personal data the identity server holds of a person, by property, as it issues it. */
export function passportClaims(data: PersonData): Map<string, string> {
  const birth = /^(\d{4})-(\d{2})-(\d{2})/.exec(data.dateOfBirth);
  const values: [string, string | undefined][] = [
    ['given_names', data.givenNames],
    ['family_name', data.familyName],
    ['date_of_birth', birth ? `${birth[1]}${birth[2]}${birth[3]}` : undefined],
    ['gender', data.gender],
    ['nationality', data.nationality],
    ['first_name', data.firstName],
    ['birth_day', birth ? `${birth[2]}${birth[3]}` : undefined],
    ['birth_month', birth?.[2]],
    ['birth_year', birth?.[1]],
  ];
  const claims = new Map<string, string>();
  for (const [name, value] of values) {
    if (value !== undefined && value.trim() !== '') claims.set(piiBase + name, value);
  }
  return claims;
}

const utf8 = (s: string) => new TextEncoder().encode(s);

export class CredentialIssuer {
  readonly options: CredentialOptions = {
    claimLifetimeSeconds: 30 * 24 * 3600,
    accountNameDelaySeconds: 600,
    accountNameFetchesToMature: 3,
  };
  private readonly accountNames = new Map<string, AccountNameRequest>();

  constructor(private readonly world: World) {}

  /** The claims of one alias from the personal data it sends, plus its kirrin0 claim and a matured account name. */
  personalClaims(
    alias: Uint8Array,
    aliasKey: Uint8Array,
    kirrinId: Uint8Array,
    piiData: ReadonlyMap<string, string>,
  ): ClaimBatch {
    const registry = issuers(this.world);
    const pii = registry.issuer('personal data');
    const requests: ClaimRequest[] = [...piiData].map(([property, value]) => ({
      property,
      value: utf8(value),
      issuer: pii,
    }));
    requests.push({ property: kirrin0Property, value: kirrinId, issuer: registry.issuer('kirrin0') });
    const account = this.accountNames.get(hex.encode(alias));
    if (account !== undefined) account.fetches += 1;
    if (
      account !== undefined &&
      (account.pendingUntil <= this.world.clock.nowSeconds() ||
        account.fetches >= this.options.accountNameFetchesToMature)
    ) {
      const value = cbor({ account_name: account.accountName, site: account.site });
      requests.push({ property: accountNameProperty, value, issuer: registry.issuer('account name') });
    }
    return this.issue(alias, aliasKey, requests, pii);
  }

  /**
   * The age claims that hold for a birth date: every age-over claim up to the age, the five- and ten-year
   * brackets holding it and the age itself, valid until the next birthday at the latest. A bracket the
   * catalogue has no property for fails the whole request.
   */
  ageClaims(alias: Uint8Array, aliasKey: Uint8Array, dateOfBirth: number): ClaimBatch {
    const now = this.world.clock.nowSeconds();
    const { age, nextBirthday } = ageAt(dateOfBirth, now);
    const five = Math.floor(age / 5) * 5;
    const ten = Math.floor(age / 10) * 10;
    const brackets = [`${piiBase}age_range_${five}_${five + 4}`, `${piiBase}age_range_${ten}_${ten + 9}`];
    for (const property of brackets) {
      if (!bracketProperties.has(property)) fail('NotFound', `Failed to Find Request Property ${property}`);
    }
    const issuer = issuers(this.world).issuer('age');
    const properties = [
      ...[...ageOverProperties].filter((p) => Number(p.slice(p.lastIndexOf('_') + 1)) <= age),
      ...brackets,
    ];
    const requests: ClaimRequest[] = properties.map((property) => ({
      property,
      value: utf8('true'),
      issuer,
      validTo: nextBirthday,
    }));
    requests.push({ property: ageProperty, value: utf8(String(age)), issuer, validTo: nextBirthday });
    return this.issue(alias, aliasKey, requests, issuer);
  }

  /** Records an account-name request for an alias; the claim is issued once the returned time has passed. */
  requestAccountName(alias: Uint8Array, publicUrl: string): number {
    let url: URL;
    try {
      url = new URL(publicUrl);
    } catch {
      fail('InvalidInput', 'Public URL is not a URL');
    }
    const accountName = url.pathname.split('/').filter((p) => p.length > 0)[0];
    if (url.protocol !== 'https:' || accountName === undefined)
      fail('InvalidInput', 'Public URL names no account');
    const pendingUntil = this.world.clock.nowSeconds() + this.options.accountNameDelaySeconds;
    this.accountNames.set(hex.encode(alias), {
      accountName: decodeURIComponent(accountName),
      site: url.hostname,
      pendingUntil,
      fetches: 0,
    });
    return pendingUntil;
  }

  private issue(
    alias: Uint8Array,
    aliasKey: Uint8Array,
    requests: readonly ClaimRequest[],
    keyIssuer: Issuer,
  ): ClaimBatch {
    const now = this.world.clock.nowSeconds();
    const leaves = requests.map((r) => sha256(concatBytes(utf8(r.property), Uint8Array.of(0), r.value)));
    const { root, paths } = merkle(leaves);
    const claims = requests.map((r, i): IssuedClaim => {
      const validTo = Math.min(r.validTo ?? Infinity, now + this.options.claimLifetimeSeconds);
      const claimLisp = cbor([alias, r.property, r.value, now, validTo, r.issuer.launcherId]);
      return {
        claimLisp,
        signature: r.issuer.sign(concatBytes(claimLisp, root)),
        propertyMerklePath: paths[i],
        property: r.property,
        value: r.value,
        issuerLauncherId: r.issuer.launcherId,
        delegateAble: false,
        validFrom: now,
        validTo,
      };
    });
    const piiKey = sha256(concatBytes(utf8('personal data key'), aliasKey));
    const metadataEnvelope = cbor({ subject: alias, issued_at: now, leaves });
    const used = new Map(requests.map((r) => [hex.encode(r.issuer.launcherId), r.issuer]));
    return {
      claims,
      metadataEnvelope,
      metadataRootHash: root,
      keyProof: [piiKey, keyIssuer.sign(piiKey)],
      issuers: [...used.values()],
    };
  }
}
savable('CredentialIssuer', CredentialIssuer);

/** Whole years between a birth date and `now` (both seconds since 1970, read in UTC), and the next birthday. */
export function ageAt(dateOfBirth: number, now: number): { age: number; nextBirthday: number } {
  const birth = new Date(dateOfBirth * 1000);
  const today = new Date(now * 1000);
  const birthdayIn = (year: number) =>
    Date.UTC(
      year,
      birth.getUTCMonth(),
      birth.getUTCDate(),
      birth.getUTCHours(),
      birth.getUTCMinutes(),
      birth.getUTCSeconds(),
    ) / 1000;
  let age = today.getUTCFullYear() - birth.getUTCFullYear();
  if (birthdayIn(today.getUTCFullYear()) > now) age -= 1;
  return { age, nextBirthday: birthdayIn(birth.getUTCFullYear() + age + 1) };
}

/** Merkle root over the leaves and, per leaf, its path: one byte for the side, then the sibling's hash. */
function merkle(leaves: readonly Uint8Array[]): { root: Uint8Array; paths: Uint8Array[] } {
  const paths = leaves.map(() => [] as Uint8Array[]);
  let level = leaves.map((leaf, i) => ({ hash: leaf, members: [i] }));
  while (level.length > 1) {
    const next: typeof level = [];
    for (let i = 0; i < level.length; i += 2) {
      const left = level[i];
      const right = level[i + 1];
      if (right === undefined) {
        next.push(left);
        continue;
      }
      for (const m of left.members) paths[m].push(Uint8Array.of(0), right.hash);
      for (const m of right.members) paths[m].push(Uint8Array.of(1), left.hash);
      next.push({
        hash: sha256(concatBytes(left.hash, right.hash)),
        members: [...left.members, ...right.members],
      });
    }
    level = next;
  }
  return { root: level[0]?.hash ?? sha256(new Uint8Array(0)), paths: paths.map((p) => concatBytes(...p)) };
}

export function credentialIssuer(world: World): CredentialIssuer {
  return world.state('credentialIssuer', (w) => new CredentialIssuer(w));
}
