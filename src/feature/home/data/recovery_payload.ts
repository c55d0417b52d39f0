import { hex } from '@scure/base';

import { pair, type U8Array32, type U8Array96 } from '@/bridge/wire/codec';
import type { Coin, Lineage } from '@/bridge/wire/types/coins';
import type {
  DidClaim,
  DidInfo,
  UserData,
  UserInfo as BackedUpUserInfo,
} from '@/bridge/wire/types/recovery_data';
import { AliasClaimsDao } from '@/data/daos/alias/alias_claims_dao';
import { AliasDao } from '@/data/daos/alias/alias_dao';
import { ClaimDao } from '@/data/daos/claims/claim_dao';
import { DidDao } from '@/data/daos/did/did_dao';
import { IssuerSingletonDao } from '@/data/daos/issue_singletons/issuer_singleton_dao';
import { MetadataDao } from '@/data/daos/metadata/metadata_dao';
import { PreferredNodesDao } from '@/data/daos/preferred_nodes/preferred_nodes_dao';
import { UserInfoDao } from '@/data/daos/userInfo/user_dao';
import type { AppDatabase, DatabaseTransaction } from '@/data/database/app_database';
import {
  type AliasClaim,
  type AliasData,
  type ClaimWithMyClaims,
  type DateTime,
  type DidWithContact,
  type UserInfo,
  UserInfosExtension,
} from '@/data/models';
import { credentialHelper } from '@/feature/utils/credential_helper';
import type { UsageLogger } from '@/feature/utils/logger/usage_logger';
import { required } from '@/utils/required';

import type { CredentialFetcher } from '../domain/credential_fetcher';

type KeyProofSource = Pick<CredentialFetcher, 'preparePiiKeyProofs' | 'prepareAgeKeyProofs'>;

export type PayloadSources = {
  readonly masterKey: U8Array32;
  readonly database: AppDatabase;
  readonly log: UsageLogger;
} & (
  | { readonly credentials: KeyProofSource; readonly within?: undefined }
  | {
      /** A backup only compared, never uploaded: its key proofs are left at zero. */
      readonly credentials: null;
      /** A transaction to read in, for a backup that must match the rows exactly as one writer leaves them. */
      readonly within?: DatabaseTransaction;
    }
);

const otherPersonType = 2;
/** Age brackets are backed up for the age the user has now, not the one stored when they were chosen. */
const bracketKeys = new Set(['fiveYearBracket', 'tenYearBracket']);

const zeros = (n: number) => new Uint8Array(n);

function placeholderCoin(parentCoinId: Uint8Array = zeros(32)): Coin {
  return { parentCoinId, puzzleHash: zeros(32), amount: 0n };
}

/** Stands in for a DID without an alias row; another person's DID keeps its launcher id as the launcher's parent. */
function placeholderLineage(didType: number, launcherId: Uint8Array): Lineage {
  const coin = placeholderCoin();
  const launcherCoin = didType === otherPersonType ? placeholderCoin(launcherId) : coin;
  return { preLauncherCoin: coin, launcherCoin, parentCoin: coin, unspentCoin: coin };
}

function wholeSeconds(time: DateTime | null, what: string): bigint {
  return BigInt(Math.floor(required(time, what).toDate().getTime() / 1000));
}

function backedUpUser(row: UserInfo): BackedUpUserInfo {
  return {
    firstName: row.firstName ?? undefined,
    givenNames: row.givenNames ?? undefined,
    familyName: row.familyName ?? undefined,
    dateOfBirth: row.dateOfBirth ?? undefined,
    gender: row.gender ?? undefined,
    nationality: row.nationality ?? undefined,
    keySegment1: required(row.keySegment1, 'Key segment 1'),
  };
}

/** Rows of one table by the hexadecimal launcher id they belong to, in the order read. */
function byLauncher<T>(rows: readonly T[], launcherOf: (row: T) => Uint8Array): Map<string, T[]> {
  const grouped = new Map<string, T[]>();
  for (const row of rows) {
    const key = hex.encode(launcherOf(row));
    const group = grouped.get(key);
    if (group === undefined) grouped.set(key, [row]);
    else group.push(row);
  }
  return grouped;
}

/** What the backup takes of every DID, each table read once: a heavy user has thousands of contacts. */
interface PayloadRows {
  readonly aliases: Map<string, AliasData>;
  readonly claims: Map<string, ClaimWithMyClaims[]>;
  readonly aliasClaims: Map<string, AliasClaim[]>;
}

async function payloadRows({ database, within }: PayloadSources): Promise<PayloadRows> {
  return {
    aliases: new Map(
      (await new AliasDao(database, within).getEvery()).map((a) => [hex.encode(a.launcherId), a]),
    ),
    claims: byLauncher(
      await new ClaimDao(database, within).getEveryWithMyClaims(),
      (c) => c.claim.didLauncherId,
    ),
    aliasClaims: byLauncher(await new AliasClaimsDao(database, within).getEvery(), (c) => c.launcherId),
  };
}

/** The whole backup as the data stands now. A failed read of the DIDs fails it: an empty backup never replaces a full one. */
export async function buildUserData(sources: PayloadSources): Promise<UserData> {
  const { database, within } = sources;
  const userInfo = await new UserInfoDao(database, within).get();
  const dids = await new DidDao(database, within).readAllWithContact();
  const rows = await payloadRows(sources);
  const user = backedUpUser(userInfo);
  const entries: DidInfo[] = [];
  for (const did of dids) {
    const entry = await didInfoOf(sources, rows, did, userInfo);
    if (entry !== null) entries.push(entry);
  }
  const preferredNodes = (await new PreferredNodesDao(database, within).getAll()).map((node) => ({
    address: node.address,
    port: required(node.port, 'The port of a preferred node'),
  }));
  const issuerSingletonLauncherIds = await new IssuerSingletonDao(database, within).getAllLauncherIds();
  return {
    masterSecretKey: sources.masterKey,
    dids: entries,
    userInfo: [user],
    preferredNodes,
    issuerSingletonLauncherIds,
  };
}

async function didInfoOf(
  sources: PayloadSources,
  rows: PayloadRows,
  { did, contact }: DidWithContact,
  userInfo: UserInfo,
): Promise<DidInfo | null> {
  if (did.didType !== otherPersonType && (did.version === null || did.version === 1)) return null;
  const key = hex.encode(did.launcherId);
  // Another person's DID is restored from the placeholder lineage alone: it carries the launcher id, which no
  // alias lineage does, whatever alias row a damaged file may hold beside it.
  const alias = did.didType === otherPersonType ? null : (rows.aliases.get(key) ?? null);
  if (alias === null && did.didType !== otherPersonType) {
    void sources.log.error(`Alias not found for launcherId: [${[...did.launcherId].join(', ')}]`);
    return null;
  }
  const claims = rows.claims.get(key) ?? [];
  const sharedClaims = sharedClaimUris(rows.aliasClaims.get(key) ?? [], userInfo);
  const [piiKeyProof, ageKey, ageKeyProof] = await keyProofsOf(sources, alias);
  const metadata = new MetadataDao(sources.database, sources.within);
  const didClaims: DidClaim[] = [];
  let metadataEnvelope: Uint8Array = zeros(32);
  for (const { claim, myClaim } of claims) {
    didClaims.push(didClaimOf(claim, myClaim, piiKeyProof, ageKey, ageKeyProof));
    const found = await metadata.getByRootHash(myClaim.metadataRootHash);
    metadataEnvelope = found?.metadataEnvelope ?? zeros(32);
  }
  return {
    didType: did.didType,
    contactName: contact?.name ?? undefined,
    lineage: alias?.lineage ?? placeholderLineage(did.didType, did.launcherId),
    derivationIndex: BigInt(alias?.derivationIndex ?? 0),
    curriedArgsReveal: alias?.curriedArgsReveal ?? zeros(0),
    multisigRootReveal: alias?.multisigRootReveal ?? zeros(0),
    recoveryRootReveal: alias?.recoveryRootReveal ?? zeros(32),
    aliasPrelauncherPublicKeyTreehash: alias?.aliasPrelauncherPublicKeyTreehash ?? zeros(32),
    kirrinId: alias?.kirrinId ?? zeros(32),
    claims: didClaims,
    metadataEnvelope,
    keySegment2: alias?.keySegment2 ?? zeros(32),
    aliasNickName: alias?.aliasNickName ?? '',
    hidden: alias?.hidden ?? false,
    sharedClaims,
  };
}

/** The alias's chosen claims as claim URIs, those that resolve, in row order. */
function sharedClaimUris(rows: readonly AliasClaim[], userInfo: UserInfo): string[] {
  const uris: string[] = [];
  for (const row of rows) {
    const value = bracketKeys.has(row.property)
      ? (UserInfosExtension.age(userInfo) ?? undefined)
      : (row.preferredValue ?? undefined);
    const uri = credentialHelper.resolveAliasClaimToZornaClaim(row.property, value);
    if (uri !== undefined) uris.push(uri);
  }
  return uris;
}

/** The first personal-data key proof and the age key proof; zero bytes stand for what the alias lacks. */
async function keyProofsOf(
  sources: PayloadSources,
  alias: AliasData | null,
): Promise<[readonly [U8Array32, U8Array96], U8Array32, U8Array96]> {
  const none: readonly [U8Array32, U8Array96] = pair(zeros(32), zeros(96));
  const { credentials } = sources;
  if (alias === null || credentials === null) return [none, zeros(32), zeros(96)];
  const [first] = await credentials.preparePiiKeyProofs(alias);
  const [ageKey, ageProof] = await credentials.prepareAgeKeyProofs(alias);
  return [first === undefined ? none : pair(first[0], first[1]), ageKey ?? zeros(32), ageProof ?? zeros(96)];
}

function didClaimOf(
  claim: ClaimWithMyClaims['claim'],
  myClaim: ClaimWithMyClaims['myClaim'],
  piiKeyProof: readonly [U8Array32, U8Array96],
  ageKey: U8Array32,
  ageKeyProof: U8Array96,
): DidClaim {
  return {
    issuerSingletonLauncherId: claim.issuerSingletonLauncherId,
    property: claim.property ?? undefined,
    value: claim.value,
    claimLisp: myClaim.claimLisp,
    signature: myClaim.signature,
    propertyMerklePath: myClaim.propertyMerklePath,
    piiKeyProof,
    ageKey,
    ageKeyProof,
    metadataRootHash: myClaim.metadataRootHash,
    delegateAble: claim.delegateAble,
    validFrom: wholeSeconds(claim.validFrom, 'The start of a claim'),
    validTo: wholeSeconds(claim.validTo, 'The end of a claim'),
    enabled: myClaim.enabled,
  };
}
