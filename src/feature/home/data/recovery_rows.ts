/*
 * Turns entries of a decoded backup back into database rows, and stores the reply to a backup
 * upload. For a DID, the launcher id, generated name, image and existing contact are worked out
 * first; a single transaction then writes the DID row and, for types that have an alias here, the
 * alias followed by its shared claims and claims. The claim helpers take that transaction as `tx`
 * and must write through it, or a failure would leave part of a DID behind. Zero bytes in an entry
 * stand for absent values, matching what the backup builder writes.
 */
import { and, eq, sql } from 'drizzle-orm';

import { lifehash, petname } from '@/bridge/api/setup/setup_calls';
import type { Image } from '@/bridge/wire/types/images';
import type { DidClaim, DidInfo, UserInfo as BackedUpUserInfo } from '@/bridge/wire/types/recovery_data';
import { fromWireSeconds } from '@/bridge/wire/types/root_state';
import { insertRecord, runForChanges, type Session, upsertRecord } from '@/data/daos/statements';
import type { UserInfoChanges } from '@/data/daos/userInfo/user_dao';
import type { AppDatabase } from '@/data/database/app_database';
import { CoinBinary } from '@/data/ffi_extensions';
import {
  AgeKeyProof,
  aliasClaims,
  AliasClaimsCompanion,
  AliasData,
  aliases,
  AliasesCompanion,
  claims,
  ClaimsCompanion,
  ContactsCompanion,
  DateTime,
  dids,
  DidsCompanion,
  KeyProof,
  MetadatasCompanion,
  MyClaimsCompanion,
  userInfos,
} from '@/data/models';
import type { ContactRepo } from '@/feature/contacts/domain/repositories/contact_repo';
import { ImageExtension } from '@/feature/me/domain/entities/image_extension';
import { credentialHelper } from '@/feature/utils/credential_helper';
import type { UsageLogger } from '@/feature/utils/logger/usage_logger';

import type { RootDidValues } from '../domain/entities/credential_request_host';
import { becomesOwn, dropIfUnlinked, otherEntryOfOwn } from './own_did';

/**
 * `contactRepo` serves just to look up a contact before the transaction opens; a new contact is
 * inserted through the transaction itself.
 */
export interface RestoreTargets {
  readonly database: AppDatabase;
  readonly contactRepo: ContactRepo;
  readonly log: UsageLogger;
}

const rootType = 0;
const otherPersonType = 2;
/** The largest index the app's rows hold exactly. */
const maxStoredIndex = BigInt(Number.MAX_SAFE_INTEGER);

/** The backup's unsigned index as a stored integer; values beyond the largest one are clamped to it. */
export function storedDerivationIndex(value: bigint): number {
  // The comparison is made on bigints, before converting, because Number() would round large
  // values first. For example, 5n gives 5, and 2n ** 64n - 1n gives 9007199254740991. Indexes
  // above the limit therefore all become the same stored number.
  return Number(value > maxStoredIndex ? maxStoredIndex : value);
}

/** The user row's columns a restore sets: the backed-up personal data (absent values clear it) and the password. */
export function restoredUserColumns(entry: BackedUpUserInfo, passwordEncrypted: Uint8Array): UserInfoChanges {
  // The entry's `keySegment1` is not among these columns, so a caller that needs it stored must
  // handle it separately.
  return {
    firstName: entry.firstName ?? null,
    givenNames: entry.givenNames ?? null,
    familyName: entry.familyName ?? null,
    dateOfBirth: entry.dateOfBirth ?? null,
    gender: entry.gender ?? null,
    nationality: entry.nationality ?? null,
    recoveryPasswordEncrypted: passwordEncrypted,
  };
}

/**
 * Also false for an empty array, so empty and zero-filled values both count as absent.
 */
const nonZero = (bytes: Uint8Array) => bytes.some((b) => b !== 0);

/**
 * For another person's DID the builder puts the launcher id into the parent coin id of a
 * placeholder coin. Hashing that coin would give an unrelated id, so the id is taken out of it
 * instead; other types have a real launcher coin, whose coin id is the launcher id.
 */
async function launcherIdOf(didInfo: DidInfo): Promise<Uint8Array> {
  const launcher = didInfo.lineage.launcherCoin;
  return didInfo.didType === otherPersonType
    ? CoinBinary.launcherIdFromInvalidCoin(launcher)
    : CoinBinary.coinId(launcher);
}

/**
 * The name and image are made in separate try blocks, so one failing does not cost the other and
 * neither stops the restore. A failure leaves an empty name or a null image, which restoreDid
 * turns into its fallback values.
 */
async function namesOf(
  log: UsageLogger,
  launcherId: Uint8Array,
): Promise<{ name: string; image: Image | null }> {
  let name = '';
  try {
    void log.debug('[generateDidData] Creating Pet Name');
    name = await petname(launcherId);
    void log.debug(`[generateDidData] Created Pet Name - ${name}`);
  } catch (error) {
    void log.error('[generateDidData] Error to create pet name', { eventData: error });
  }
  let image: Image | null = null;
  try {
    void log.info('[generateDidData] Get Life Hash');
    image = await lifehash(launcherId);
    void log.info('[generateDidData] Life Hash Generated');
  } catch (error) {
    void log.error('[generateDidData] Error to create life hash', { eventData: error });
  }
  return { name, image };
}

/** The contact another person's DID belongs to: the one of that name, or a new one. */
async function existingContactId(contacts: ContactRepo, name: string): Promise<number | null> {
  // Null tells restoreDid that there is no such contact yet and that it has to insert one.
  const found = (await contacts.contactExists(name)) ? await contacts.getContactByName(name) : null;
  return found?.id ?? null;
}

/**
 * Writes one backed-up DID, each DID in one transaction: its DID row and, for an own or temporary alias, the
 * alias with its chosen claims, claims, key proofs and metadata (the alias's earlier claims are replaced).
 * Gives the alias row written, or null for the root and other people's DIDs.
 */
export async function restoreDid(
  { database, contactRepo, log }: RestoreTargets,
  didInfo: DidInfo,
  isDefault: boolean,
): Promise<AliasData | null> {
  const launcherId = await launcherIdOf(didInfo);
  const { name, image } = await namesOf(log, launcherId);
  // A contact name on an own or root entry is ignored, which leaves that DID's `contactId` null.
  const contactName = didInfo.didType === otherPersonType ? didInfo.contactName : undefined;
  const existing = contactName === undefined ? null : await existingContactId(contactRepo, contactName);
  return database.transaction(async (tx) => {
    // Read before the upsert below overwrites these columns: the old type and contact are needed
    // afterwards to decide whether a contact has lost its DID. `stored` is undefined when the DID
    // is new.
    const [stored] = await tx.orm
      .select({ didType: dids.didType, contactId: dids.contactId })
      .from(dids)
      .where(eq(dids.launcherId, launcherId));
    // This check comes before the contact insert, so an ignored entry does not leave a new contact
    // without a DID.
    if (await otherEntryOfOwn(tx, didInfo, launcherId)) {
      void log.debug("[generateDidData] Ignoring another person's entry for an own DID", {
        eventData: launcherId,
      });
      return null;
    }
    // A new contact is written with its DID, so that a stop between the two leaves neither.
    const contactId =
      existing ??
      (contactName === undefined
        ? null
        : await insertRecord(tx, database.contacts, new ContactsCompanion({ name: contactName })));
    // Version 2 matters for later backups: the builder leaves out DIDs, other than another
    // person's, whose version is null or 1.
    await upsertRecord(
      tx,
      database.dids,
      new DidsCompanion({
        launcherId,
        didType: didInfo.didType,
        contactId,
        lifeHashSmall: image === null ? null : ImageExtension.toBytes(image),
        autoGeneratedName: name === '' ? 'Not Generated' : name,
        lifeHashImage: image === null ? null : ImageExtension.toPng(image),
        version: 2,
      }),
    );
    // Runs after the upsert because only then does the DID row no longer point at the stored
    // contact; an own DID has been written with a null `contactId`.
    if (becomesOwn(stored, didInfo.didType) && stored.contactId !== null)
      await dropIfUnlinked(tx, stored.contactId);
    // Returning here still commits the DID row and any contact change. Alias fields, claims and
    // shared claims in such an entry are not written.
    if (didInfo.didType === rootType || didInfo.didType === otherPersonType) return null;
    void log.debug(
      `[generateDidData] Inserting alias with isDefault: ${isDefault} for didType: ${didInfo.didType}`,
    );
    // `isDefault` comes from the caller, since a backup entry does not carry it. `createdAt` is
    // left out of the record so that the statement after this one can tell a new row, where it is
    // NULL, from one that already has its time.
    await upsertRecord(
      tx,
      database.aliases,
      new AliasesCompanion({
        launcherId,
        aliasNickName: didInfo.aliasNickName,
        hidden: didInfo.hidden,
        keySegment2: didInfo.keySegment2,
        derivationIndex: storedDerivationIndex(didInfo.derivationIndex),
        coinId: launcherId,
        curriedArgsReveal: didInfo.curriedArgsReveal,
        multisigRootReveal: didInfo.multisigRootReveal,
        recoveryRootReveal: didInfo.recoveryRootReveal,
        kirrinId: didInfo.kirrinId,
        lineage: didInfo.lineage,
        isDefault,
        aliasPrelauncherPublicKeyTreehash: didInfo.aliasPrelauncherPublicKeyTreehash,
      }),
    );
    // A new row starts its life now; a restored one keeps its time.
    await runForChanges(
      tx,
      tx.orm
        .update(aliases)
        .set({ createdAt: DateTime.now().toUtc() })
        .where(and(eq(aliases.launcherId, launcherId), sql`${aliases.createdAt} IS NULL`)),
    );
    // Claims are inserted, not upserted, so the old ones have to go first or a repeated restore
    // would double them. Shared claims are matched by property instead and are not cleared here.
    await runForChanges(tx, tx.orm.delete(claims).where(eq(claims.didLauncherId, launcherId)));
    await restoreSharedClaims(tx, database, log, launcherId, didInfo.sharedClaims);
    for (const claim of didInfo.claims) await restoreClaim(tx, database, log, launcherId, claim, didInfo);
    // Read back inside the transaction, so that the returned alias includes the creation time set
    // above and not just the values from the entry.
    const [row] = await tx.orm.select().from(aliases).where(eq(aliases.launcherId, launcherId));
    return new AliasData(row);
  });
}

async function restoreSharedClaims(
  tx: Session,
  database: AppDatabase,
  log: UsageLogger,
  launcherId: Uint8Array,
  uris: readonly string[],
): Promise<void> {
  if (uris.length === 0) return;
  let written = 0;
  for (const uri of uris) {
    const resolved = credentialHelper.resolveZornaClaimToAliasClaim(uri);
    if (resolved === undefined) continue;
    // The value is stored as text, so 18 becomes '18'. Null is written when the URI has no value,
    // which also clears a preference stored earlier.
    const preferredValue = resolved.value === undefined ? null : String(resolved.value);
    const changed = await runForChanges(
      tx,
      tx.orm
        .update(aliasClaims)
        .set({ preferredValue })
        .where(and(eq(aliasClaims.launcherId, launcherId), eq(aliasClaims.property, resolved.key))),
    );
    // No changed row means the alias has no entry for this property yet. Updating first keeps one
    // row per property on a repeated restore, and if two URIs resolve to the same property, the
    // later one wins.
    if (changed === 0)
      await insertRecord(
        tx,
        database.aliasClaims,
        new AliasClaimsCompanion({ launcherId, property: resolved.key, preferredValue }),
      );
    written += 1;
  }
  void log.debug(`[generateDidData] ${written} AliasClaims inserted`);
}

async function restoreClaim(
  tx: Session,
  database: AppDatabase,
  log: UsageLogger,
  launcherId: Uint8Array,
  claim: DidClaim,
  didInfo: DidInfo,
): Promise<void> {
  // Returns before the proofs are looked at, so a claim without a property contributes no key
  // proof, age proof or metadata either.
  if (claim.property === undefined) {
    void log.debug('[generateDidData] Skipping claim with null property');
    return;
  }
  void log.debug('[generateDidData] Inserting claim');
  // The new row's id is kept because the matching `myClaims` row below refers to it, so this
  // insert must come first.
  const claimId = await insertRecord(
    tx,
    database.claims,
    new ClaimsCompanion({
      didLauncherId: launcherId,
      issuerSingletonLauncherId: claim.issuerSingletonLauncherId,
      property: claim.property,
      value: claim.value,
      delegateAble: claim.delegateAble,
      validFrom: DateTime.fromDate(fromWireSeconds(claim.validFrom), { isUtc: true }),
      validTo: DateTime.fromDate(fromWireSeconds(claim.validTo), { isUtc: true }),
    }),
  );
  void log.debug('[generateDidData] Claim inserted with ID');
  const [piiKey, piiProof] = claim.piiKeyProof;
  // Both the key and its proof must be present; half a pair is not stored. The builder repeats the
  // same proofs on each claim of a DID, which is why they are upserted: a second claim brings the
  // same pair again.
  if (nonZero(piiKey) && nonZero(piiProof))
    await upsertRecord(tx, database.keyProofs, new KeyProof({ launcherId, key: piiKey, keyProof: piiProof }));
  if (nonZero(claim.ageKey) && nonZero(claim.ageKeyProof))
    await upsertRecord(
      tx,
      database.ageKeyProofs,
      new AgeKeyProof({ launcherId, key: claim.ageKey, keyProof: claim.ageKeyProof }),
    );
  // The claim is enabled whatever the backup's own `enabled` field says.
  await insertRecord(
    tx,
    database.myClaims,
    new MyClaimsCompanion({
      claimId,
      enabled: true,
      claimLisp: claim.claimLisp,
      signature: claim.signature,
      propertyMerklePath: claim.propertyMerklePath,
      metadataRootHash: claim.metadataRootHash,
    }),
  );
  void log.debug('[generateDidData] MyClaims inserted ');
  // The builder writes 32 zero bytes when it finds no metadata, and storing those would make an
  // absent envelope look like a real one.
  if (nonZero(didInfo.metadataEnvelope)) {
    await upsertRecord(
      tx,
      database.metadatas,
      new MetadatasCompanion({
        metadataRootHash: claim.metadataRootHash,
        metadataEnvelope: didInfo.metadataEnvelope,
      }),
    );
    void log.debug('[generateDidData] Metadata saved');
  }
}

/** Stores what an upload answered, the recovery session and the root's values, as one unit. */
export function storeBackupReply(
  database: AppDatabase,
  session: { token: Uint8Array; expiresSeconds: bigint },
  root: RootDidValues,
  log: UsageLogger,
): Promise<void> {
  return database.transaction(async (tx) => {
    void log.debug('[updateRecoverySessionToken] Updating recovery session token');
    // The session goes to the user row with id 1. It is written before the root alias is known to
    // exist, which is sound only because both updates share this transaction.
    await runForChanges(
      tx,
      tx.orm
        .update(userInfos)
        .set({
          recoverySessionToken: session.token,
          recoverySessionTokenExpires: DateTime.fromDate(fromWireSeconds(session.expiresSeconds), {
            isUtc: true,
          }),
        })
        .where(eq(userInfos.id, 1)),
    );
    void log.debug('[updateRecoverySessionToken] Updated recovery session token');
    void log.debug('[updateRootDidValues] Updating Root Did Values');
    // The alias is found by the coin id of the launcher coin in the new lineage, the same
    // derivation restoreDid uses for an alias. Just these four columns change; the nickname, key
    // segment and others stay as they are.
    const changed = await runForChanges(
      tx,
      tx.orm
        .update(aliases)
        .set({
          curriedArgsReveal: root.curriedArgsReveal,
          multisigRootReveal: root.multisigRootReveal,
          recoveryRootReveal: root.recoveryRootReveal,
          lineage: root.lineage,
        })
        .where(eq(aliases.launcherId, await CoinBinary.coinId(root.lineage.launcherCoin))),
    );
    // Throwing rolls back the session token as well, so a token is never kept without the root
    // values that came with it.
    if (changed === 0) throw new Error('Root DID alias not found');
    void log.debug('[updateRootDidValues] Storing updates to root did');
  });
}
