import { and, eq, sql } from 'drizzle-orm';

import { lifehash, petname } from '@/bridge/api/setup/setup_calls';
import type { Image } from '@/bridge/wire/types/images';
import type { DidClaim, DidInfo } from '@/bridge/wire/types/recovery_data';
import { fromWireSeconds } from '@/bridge/wire/types/root_state';
import { insertRecord, replaceRecord, type Session, upsertRecord } from '@/data/daos/statements';
import type { AppDatabase, DatabaseTransaction } from '@/data/database/app_database';
import { CoinBinary } from '@/data/ffi_extensions';
import {
  AgeKeyProof,
  AliasClaim,
  aliasClaims,
  AliasData,
  aliases,
  contacts,
  ContactsCompanion,
  DateTime,
  Did,
  dids,
  DidType,
  didTypeCode,
  KeyProof,
  MetadatasCompanion,
} from '@/data/models';
import { ImageExtension } from '@/feature/me/domain/entities/image_extension';
import { credentialHelper } from '@/feature/utils/credential_helper';
import type { UsageLogger } from '@/feature/utils/logger/usage_logger';

import type { EntryPart } from './backup_sync';
import { ClaimReconciler, type IncomingClaim } from './claim_reconciler';
import { becomesOwn, dropIfUnlinked, isOtherEntry, otherEntryOfOwn } from './own_did';

const allZero = (bytes: Uint8Array) => bytes.every((b) => b === 0);
const utcOfSeconds = (seconds: bigint) => DateTime.fromDate(fromWireSeconds(seconds), { isUtc: true });

/** Rekey states of an alias row under which this phone's key material wins over an imported one. */
const rekeyKeepsKeys = new Set([1, 3]);

/**
 * What an entry's rows take of the phone's core: its launcher id, name and picture, made from the backup's entry
 * alone, before the import's transaction, so that the transaction awaits no native call. Nothing here depends on
 * the rows, so a write landing between this and the transaction leaves it as true as before.
 */
export interface PreparedEntry {
  readonly entry: DidInfo;
  /** Its place in the backup's list of entries. */
  readonly index: number;
  readonly launcherId: Uint8Array;
  readonly name: string | undefined;
  readonly lifeHashSmall: Uint8Array | null;
  readonly lifeHashImage: Uint8Array | null;
}

/**
 * Turns one DID entry of the user's recovery data into rows: the DID, for an own alias its row, chosen claims,
 * key proofs and claims, for another person's DID its contact; a temporary alias's entry into none. Each entry is
 * one transaction, or a part of the caller's.
 */
export class DidDataImport {
  constructor(
    private readonly database: AppDatabase,
    private readonly log: UsageLogger,
    /** UTC. */
    private readonly now: () => DateTime = () => DateTime.now().toUtc(),
  ) {}

  /** The entries to import, each with what it takes of the core; a temporary alias's entry is left out. */
  async prepare(entries: readonly DidInfo[]): Promise<PreparedEntry[]> {
    const prepared: PreparedEntry[] = [];
    for (const [index, entry] of entries.entries()) {
      const launcherId =
        entry.didType === didTypeCode(DidType.other)
          ? CoinBinary.launcherIdFromInvalidCoin(entry.lineage.launcherCoin)
          : await CoinBinary.coinId(entry.lineage.launcherCoin);
      // A temporary alias belongs to the phone that made it, whose backup carries it. Held here too, both phones
      // could turn the one DID into two different aliases; an entry of it from this phone's own upload adds nothing.
      if (entry.didType === didTypeCode(DidType.temp)) {
        void this.log.debug('[generateDidData] Ignoring temp entry: it stays with the phone that made it', {
          eventData: launcherId,
        });
        continue;
      }
      const name = await this.petName(launcherId);
      const image = await this.lifeHash(launcherId);
      prepared.push({
        entry,
        index,
        launcherId,
        name,
        lifeHashSmall: image ? ImageExtension.toBytes(image) : null,
        lifeHashImage: image ? ImageExtension.toPng(image) : null,
      });
    }
    return prepared;
  }

  /**
   * Statements only. `within`: a running transaction of the database, of which the import is then a part.
   * `keep`: the parts of a stored DID that this phone changed and the import leaves as they stand.
   */
  async generateDidData(
    { entry, launcherId, name, lifeHashSmall, lifeHashImage }: PreparedEntry,
    isDefault: boolean,
    {
      shouldUpdate = false,
      within,
      keep = new Set(),
    }: { shouldUpdate?: boolean; within?: DatabaseTransaction; keep?: ReadonlySet<EntryPart> } = {},
  ): Promise<void> {
    // Inside the caller's transaction no savepoint of its own: an entry's failure fails the whole import.
    const run = <T>(work: (tx: DatabaseTransaction) => Promise<T>) =>
      within === undefined ? this.database.transaction(work) : work(within);
    await run(async (tx) => {
      const stored = (await tx.orm.select().from(dids).where(eq(dids.launcherId, launcherId))).map(
        (r) => new Did(r),
      )[0];
      const other = isOtherEntry(entry.didType);
      if (await otherEntryOfOwn(tx, entry, launcherId)) {
        void this.log.debug("[generateDidData] Ignoring another person's entry for an own DID", {
          eventData: launcherId,
        });
        return;
      }
      const keepContact = other && stored !== undefined && keep.has('contact');
      const contactId = keepContact ? stored.contactId : await this.contactOf(tx, entry);
      if (stored !== undefined && (shouldUpdate || becomesOwn(stored, entry.didType))) {
        void this.log.debug('[generateDidData] Updating existing DID');
        await replaceRecord(
          tx,
          this.database.dids,
          stored.copyWith({
            didType: entry.didType,
            contactId,
            autoGeneratedName: name ?? stored.autoGeneratedName,
            lifeHashImage: lifeHashImage ?? stored.lifeHashImage,
            lifeHashSmall: lifeHashSmall ?? stored.lifeHashSmall,
          }),
        );
        if (stored.contactId !== null && stored.contactId !== contactId)
          await dropIfUnlinked(tx, stored.contactId);
      } else if (stored === undefined) {
        void this.log.debug('[generateDidData] Inserting new DID');
        await insertRecord(
          tx,
          this.database.dids,
          new Did({
            launcherId,
            didType: entry.didType,
            contactId,
            lifeHashSmall,
            lifeHashLarge: null,
            autoGeneratedName: name ?? 'Not Generated',
            creatorName: null,
            lifeHashImage,
            version: 2,
          }),
        );
      }
      if (other) return;
      await this.writeAlias(tx, launcherId, entry, isDefault, shouldUpdate, keep);
      if (!keep.has('shared')) await this.writeAliasClaims(tx, launcherId, entry.sharedClaims);
      if (keep.has('claims')) return;
      const kept = await this.writeClaims(tx, launcherId, entry);
      const reconciler = new ClaimReconciler(this.database, tx);
      if (shouldUpdate) await reconciler.sync(launcherId, kept);
      else await reconciler.addMissing(launcherId, kept);
    });
  }

  private async petName(launcherId: Uint8Array): Promise<string | undefined> {
    void this.log.debug('[generateDidData] Creating Pet Name');
    try {
      const name = await petname(launcherId);
      void this.log.debug('[generateDidData] Created Pet Name');
      return name;
    } catch (error) {
      void this.log.error('[generateDidData] Error to create pet name', { eventData: String(error) });
      return undefined;
    }
  }

  private async lifeHash(launcherId: Uint8Array): Promise<Image | undefined> {
    void this.log.debug('[generateDidData] Get Life Hash');
    try {
      const image = await lifehash(launcherId);
      void this.log.debug('[generateDidData] Life Hash Generated');
      return image;
    } catch (error) {
      void this.log.error('[generateDidData] Error to create life hash', { eventData: String(error) });
      return undefined;
    }
  }

  /** Another person's DID with a contact name: that contact, made when none has the name. */
  private async contactOf(tx: Session, entry: DidInfo): Promise<number | null> {
    if (entry.didType !== didTypeCode(DidType.other) || entry.contactName === undefined) return null;
    // Through the index of lower-cased names: a backup of thousands of contacts looks each one up.
    const [found] = await tx.orm
      .select({ id: contacts.id })
      .from(contacts)
      .where(
        and(
          eq(sql`lower(${contacts.name})`, sql`lower(${entry.contactName})`),
          eq(contacts.name, entry.contactName),
        ),
      );
    if (found !== undefined) return found.id;
    void this.log.debug('[generateDidData] Saving Contact');
    return insertRecord(tx, this.database.contacts, new ContactsCompanion({ name: entry.contactName }));
  }

  private async writeAlias(
    tx: Session,
    launcherId: Uint8Array,
    entry: DidInfo,
    isDefault: boolean,
    shouldUpdate: boolean,
    keep: ReadonlySet<EntryPart>,
  ): Promise<void> {
    const derivationIndex = Number(entry.derivationIndex);
    const keyMaterial = {
      keySegment2: entry.keySegment2,
      derivationIndex,
      coinId: launcherId,
      curriedArgsReveal: entry.curriedArgsReveal,
      multisigRootReveal: entry.multisigRootReveal,
      recoveryRootReveal: entry.recoveryRootReveal,
      lineage: entry.lineage,
      // The backup carries zeros where a DID has no kirrinId.
      kirrinId: allZero(entry.kirrinId) ? null : entry.kirrinId,
      aliasPrelauncherPublicKeyTreehash: entry.aliasPrelauncherPublicKeyTreehash,
    };
    const [row] = await tx.orm.select().from(aliases).where(eq(aliases.launcherId, launcherId));
    const stored = row === undefined ? undefined : new AliasData(row);
    const event = `with isDefault: ${isDefault} for didType: ${entry.didType}`;
    if (stored === undefined) {
      await insertRecord(
        tx,
        this.database.aliases,
        new AliasData({
          launcherId,
          aliasNickName: entry.aliasNickName,
          hidden: entry.hidden,
          pubKey: null,
          ...keyMaterial,
          createdAt: null,
          isDefault,
          delayExpiry: null,
          rekeyStatus: null,
        }),
      );
      void this.log.debug('[generateDidData] Inserting new alias', { eventData: ` ${event}` });
      return;
    }
    if (!shouldUpdate) return;
    const keepKeys = stored.rekeyStatus !== null && rekeyKeepsKeys.has(stored.rekeyStatus);
    void this.log.debug('[generateDidData] Updating existing alias', { eventData: event });
    await replaceRecord(
      tx,
      this.database.aliases,
      stored.copyWith({
        ...(keep.has('name') ? {} : { aliasNickName: entry.aliasNickName }),
        ...(keep.has('hidden') ? {} : { hidden: entry.hidden }),
        isDefault,
        ...(keepKeys ? {} : keyMaterial),
      }),
    );
    if (!keep.has('shared')) await tx.orm.delete(aliasClaims).where(eq(aliasClaims.launcherId, launcherId));
  }

  private async writeAliasClaims(tx: Session, launcherId: Uint8Array, uris: readonly string[]) {
    void this.log.debug('[generateDidData] selected Claims Enabled');
    let written = 0;
    for (const uri of uris) {
      const resolved = credentialHelper.resolveZornaClaimToAliasClaim(uri);
      if (resolved === undefined) continue;
      const preferredValue = resolved.value === undefined ? null : String(resolved.value);
      const where = and(eq(aliasClaims.launcherId, launcherId), eq(aliasClaims.property, resolved.key));
      const [found] = await tx.orm.select().from(aliasClaims).where(where);
      if (found === undefined) {
        await insertRecord(
          tx,
          this.database.aliasClaims,
          new AliasClaim({ launcherId, property: resolved.key, preferredValue }),
        );
      } else {
        await tx.orm.update(aliasClaims).set({ preferredValue }).where(where);
      }
      written++;
    }
    void this.log.debug(`[generateDidData] ${written} AliasClaims inserted`);
  }

  /** Stores the key proofs of every claim; gives the claims valid now, whose metadata it records. */
  private async writeClaims(tx: Session, launcherId: Uint8Array, entry: DidInfo): Promise<IncomingClaim[]> {
    void this.log.debug(
      `[generateDidData] Updating claims/myClaims and saving metadata for ${entry.claims.length} creds`,
    );
    const now = this.now();
    const kept: IncomingClaim[] = [];
    for (const claim of entry.claims) {
      if (claim.property === undefined) {
        void this.log.debug('[generateDidData] Skipping claim with null property');
        continue;
      }
      const [key, keyProof] = claim.piiKeyProof;
      if (!allZero(key) && !allZero(keyProof)) {
        await upsertRecord(tx, this.database.keyProofs, new KeyProof({ launcherId, key, keyProof }));
      }
      if (!allZero(claim.ageKey) && !allZero(claim.ageKeyProof)) {
        await upsertRecord(
          tx,
          this.database.ageKeyProofs,
          new AgeKeyProof({ launcherId, key: claim.ageKey, keyProof: claim.ageKeyProof }),
        );
      }
      const incoming = incomingClaimOf(claim, claim.property);
      if (!(incoming.validFrom.isBefore(now) && now.isBefore(incoming.validTo))) continue;
      kept.push(incoming);
      if (entry.metadataEnvelope.length > 0 && !allZero(entry.metadataEnvelope)) {
        await upsertRecord(
          tx,
          this.database.metadatas,
          new MetadatasCompanion({
            metadataRootHash: claim.metadataRootHash,
            metadataEnvelope: entry.metadataEnvelope,
          }),
        );
      }
    }
    return kept;
  }
}

function incomingClaimOf(claim: DidClaim, property: string): IncomingClaim {
  return {
    property,
    value: claim.value,
    issuerSingletonLauncherId: claim.issuerSingletonLauncherId,
    delegateAble: claim.delegateAble,
    validFrom: utcOfSeconds(claim.validFrom),
    validTo: utcOfSeconds(claim.validTo),
    enabled: claim.enabled,
    claimLisp: claim.claimLisp,
    signature: claim.signature,
    propertyMerklePath: claim.propertyMerklePath,
    metadataRootHash: claim.metadataRootHash,
  };
}
