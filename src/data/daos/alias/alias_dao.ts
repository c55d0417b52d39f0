import { and, asc, count, eq, gt, inArray, isNotNull, lt, notInArray, or, type SQL, sql } from 'drizzle-orm';

import {
  aliasClaims,
  AliasData,
  aliases,
  aliasRecoveries,
  AliasWithDid,
  DateTime,
  Did,
  dids,
  joinOwners,
  presentations,
  ReservedName,
  reservedNames,
} from '@/data/models';
import { printFailure } from '@/utils/print_failure';

import { DatabaseAccessor } from '../database_accessor';
import {
  atMostOne,
  exactlyOne,
  insertRecord,
  instant,
  inTransaction,
  runForChanges,
  type Session,
  upsertRecord,
} from '../statements';

/** Columns of an alias row to set, each to its value (null clears it). */
export type AliasChanges = Partial<Omit<ConstructorParameters<typeof AliasData>[0], 'launcherId'>>;

const rootType = 0;
const aliasType = 1;
const tempType = 3;
// Neither the root nor the temporary alias counts as one of the user's own aliases.
const notRoot = () => sql`${dids.didType} IS NOT ${rootType}`;
const notTemp = () => sql`${dids.didType} IS NOT ${tempType}`;

/** The next index after the ones the root identity itself uses. */
const noAliasDerivationIndex = 2;

export interface AliasListOptions {
  ignoreHiddenFilter: boolean;
  includeRoot: boolean;
  orderByRootDidAsc: boolean;
  versionFilter: number | null;
}

interface JoinedRow {
  alias: ConstructorParameters<typeof AliasData>[0];
  did: ConstructorParameters<typeof Did>[0];
  reservedName: ConstructorParameters<typeof ReservedName>[0] | null;
}

function aliasWithDid(row: JoinedRow, isInRecovery = false): AliasWithDid {
  return new AliasWithDid(
    new AliasData(row.alias),
    new Did(row.did),
    row.reservedName === null ? null : new ReservedName(row.reservedName),
    null,
    isInRecovery,
  );
}

/** Keeps `owner`, the digest of the passport whose session stored the root, beside the root. */
export async function keepJoinOwner(tx: Session, launcherId: Uint8Array, owner: Uint8Array): Promise<void> {
  await runForChanges(
    tx,
    tx.orm
      .insert(joinOwners)
      .values({ launcherId, ownerDigest: owner })
      .onConflictDoUpdate({ target: joinOwners.launcherId, set: { ownerDigest: owner } }),
  );
}

/** The user's aliases as a whole: each `aliases` row with its DID, reserved name and re-keying state. */
export class AliasDao extends DatabaseAccessor {
  get aliases() {
    return this.attachedDatabase.aliases;
  }

  get dids() {
    return this.attachedDatabase.dids;
  }

  get reservedNames() {
    return this.attachedDatabase.reservedNames;
  }

  get presentations() {
    return this.attachedDatabase.presentations;
  }

  get aliasRecoveries() {
    return this.attachedDatabase.aliasRecoveries;
  }

  get aliasClaims() {
    return this.attachedDatabase.aliasClaims;
  }

  async getById(launcherId: Uint8Array): Promise<AliasData | null> {
    const rows = await this.session.orm.select().from(aliases).where(eq(aliases.launcherId, launcherId));
    const row = atMostOne(rows);
    return row === null ? null : new AliasData(row);
  }

  /** Every alias row: one read for a whole backup. */
  async getEvery(): Promise<AliasData[]> {
    const rows = await this.session.orm.select().from(aliases);
    return rows.map((row) => new AliasData(row));
  }

  /** Aliases with their DIDs, newest used first; empty on any error, which goes to the debug console. */
  async getAllWithDid(options: AliasListOptions): Promise<AliasWithDid[]> {
    try {
      return await this.readAllWithDid(options);
    } catch (error) {
      printFailure('getAllWithDid', error);
      return [];
    }
  }

  /** The same list; a failed read fails, for a transaction that must not commit on a partial view. */
  async readAllWithDid(options: AliasListOptions): Promise<AliasWithDid[]> {
    const { orm } = this.session;
    const rootProbe = await orm
      .select({ launcherId: aliasRecoveries.launcherId })
      .from(aliasRecoveries)
      .where(eq(aliasRecoveries.didType, rootType))
      .limit(1);
    // While the root itself is re-keyed, only aliases already handed to the server count as re-keying.
    const recoveryJoin =
      rootProbe.length > 0
        ? and(eq(aliasRecoveries.launcherId, aliases.launcherId), eq(aliasRecoveries.status, 1))
        : eq(aliasRecoveries.launcherId, aliases.launcherId);

    const filters: (SQL | undefined)[] = [
      notTemp(),
      options.includeRoot ? undefined : notRoot(),
      options.ignoreHiddenFilter ? undefined : eq(aliases.hidden, false),
      options.versionFilter === null ? undefined : eq(dids.version, options.versionFilter),
    ];
    // One index probe per alias, whatever number of signatures it made; ordered by instant, since stored local
    // times carry their offset.
    const latestSignature = sql`(SELECT max(julianday(${presentations.dataCreated})) FROM ${presentations} WHERE ${presentations.subjectId} = ${aliases.launcherId})`;
    const order = options.orderByRootDidAsc
      ? [asc(dids.didType)]
      : [
          sql`(${latestSignature} IS NOT NULL) DESC`,
          sql`COALESCE(${latestSignature}, julianday(${aliases.createdAt})) DESC`,
        ];
    const rows = await orm
      .select({
        alias: aliases,
        did: dids,
        reservedName: reservedNames,
        recoveries: count(aliasRecoveries.launcherId),
      })
      .from(aliases)
      .innerJoin(dids, eq(dids.launcherId, aliases.launcherId))
      .leftJoin(reservedNames, eq(reservedNames.aliasLauncherId, aliases.launcherId))
      .leftJoin(aliasRecoveries, recoveryJoin)
      .where(and(...filters))
      .groupBy(aliases.launcherId)
      .orderBy(...order);
    return rows.map((row) => aliasWithDid(row, Number(row.recoveries ?? 0) >= 1));
  }

  private joined(session: Session = this.session) {
    return session.orm
      .select({ alias: aliases, did: dids, reservedName: reservedNames })
      .from(aliases)
      .innerJoin(dids, eq(dids.launcherId, aliases.launcherId))
      .leftJoin(reservedNames, eq(reservedNames.aliasLauncherId, aliases.launcherId));
  }

  /** Fails when no alias, or more than one, is the default. */
  async getDefaultAliasWithDid(): Promise<AliasWithDid> {
    return aliasWithDid(exactlyOne(await this.joined().where(eq(aliases.isDefault, true))));
  }

  /** The root alias of the highest DID version. */
  async getRootAliasWithDid(): Promise<AliasWithDid | null> {
    const rows = await this.joined()
      .where(eq(dids.didType, rootType))
      .orderBy(sql`${dids.version} DESC NULLS LAST`)
      .limit(1);
    return rows.length === 0 ? null : aliasWithDid(rows[0]);
  }

  async getTempAlias(): Promise<AliasWithDid | null> {
    const rows = await this.session.orm
      .select({ alias: aliases, did: dids })
      .from(aliases)
      .innerJoin(dids, eq(dids.launcherId, aliases.launcherId))
      .where(eq(dids.didType, tempType))
      .limit(1);
    return rows.length === 0 ? null : aliasWithDid({ ...rows[0], reservedName: null });
  }

  async getAliasWithDidById(launcherId: Uint8Array): Promise<AliasWithDid> {
    return aliasWithDid(exactlyOne(await this.joined().where(eq(aliases.launcherId, launcherId))));
  }

  /** Aliases with a delay expiry; unless `ignoreExpired`, only those already expired. */
  async getAliasWithDelayExpiry(ignoreExpired: boolean): Promise<AliasWithDid[]> {
    const filters = [isNotNull(aliases.delayExpiry)];
    if (!ignoreExpired) filters.push(lt(instant(aliases.delayExpiry), instant(DateTime.now())));
    return (await this.joined().where(and(...filters))).map((row) => aliasWithDid(row));
  }

  /** Aliases whose delay expiry is still ahead: a verified-signer request is pending. */
  async getActiveVerifiedRequestAlias(): Promise<AliasWithDid[]> {
    const rows = await this.joined().where(
      and(isNotNull(aliases.delayExpiry), gt(instant(aliases.delayExpiry), instant(DateTime.now()))),
    );
    return rows.map((row) => aliasWithDid(row));
  }

  async getMaxDerivationIndex(): Promise<number> {
    const [row] = await this.session.orm
      .select({ max: sql<number | null>`max(${aliases.derivationIndex})` })
      .from(aliases);
    return row.max === null ? noAliasDerivationIndex : Number(row.max);
  }

  /** Own current-version aliases, hidden ones included; 0 on any error. */
  async getAllAliasCount(): Promise<number> {
    try {
      const [row] = await this.session.orm
        .select({ count: count() })
        .from(aliases)
        .innerJoin(dids, eq(dids.launcherId, aliases.launcherId))
        .where(and(notRoot(), notTemp(), eq(dids.version, 2)));
      return row.count;
    } catch {
      return 0;
    }
  }

  /** Own aliases shown in the lists, other than the one given; 0 on any error, which goes to the debug console. */
  async getNonHiddenAliasCount(launcherId: Uint8Array): Promise<number> {
    try {
      const [row] = await this.session.orm
        .select({ count: count() })
        .from(aliases)
        .innerJoin(dids, eq(dids.launcherId, aliases.launcherId))
        .where(
          and(
            notRoot(),
            notTemp(),
            eq(aliases.hidden, false),
            sql`${aliases.launcherId} IS NOT ${launcherId}`,
          ),
        );
      return row.count;
    } catch (error) {
      printFailure('getNonHiddenAliasCount', error);
      return 0;
    }
  }

  /** Whether another alias (not the temporary one) has exactly this nickname, letter case included. */
  async doesAliasNicknameExist(nickname: string, excludedLauncherId: Uint8Array | null): Promise<boolean> {
    const filters: SQL[] = [eq(aliases.aliasNickName, nickname), notTemp()];
    if (excludedLauncherId !== null) filters.push(notInArray(aliases.launcherId, [excludedLauncherId]));
    const rows = await this.session.orm
      .select({ launcherId: aliases.launcherId })
      .from(aliases)
      .innerJoin(dids, eq(dids.launcherId, aliases.launcherId))
      .where(and(...filters))
      .limit(1);
    return rows.length > 0;
  }

  insert(alias: AliasData): Promise<number> {
    return insertRecord(this.session, this.aliases, alias);
  }

  /** Clears the delay expiry alone, leaving every other column as it is now. */
  clearDelayExpiry(launcherId: Uint8Array): Promise<number> {
    const { orm } = this.session;
    return runForChanges(
      this.session,
      orm.update(aliases).set({ delayExpiry: null }).where(eq(aliases.launcherId, launcherId)),
    );
  }

  /** Only the given columns of the alias change, so a writer of its other columns loses nothing. */
  updateColumns(launcherId: Uint8Array, changes: AliasChanges): Promise<number> {
    const { orm } = this.session;
    return runForChanges(
      this.session,
      orm.update(aliases).set(changes).where(eq(aliases.launcherId, launcherId)),
    );
  }

  /** Inserts a new alias with its DID as one unit, so that a failure leaves neither. */
  insertWithDid(did: Did, alias: AliasData): Promise<void> {
    return inTransaction(this.session, async (tx) => {
      await insertRecord(tx, this.attachedDatabase.dids, did);
      await insertRecord(tx, this.aliases, alias);
    });
  }

  /** Inserts or updates an alias with its DID, and with `joinOwner` whose passport began its join, as one unit. */
  createOrUpdateWithDid(did: Did, alias: AliasData, joinOwner?: Uint8Array): Promise<void> {
    return inTransaction(this.session, async (tx) => {
      await upsertRecord(tx, this.attachedDatabase.dids, did);
      await upsertRecord(tx, this.aliases, alias);
      if (joinOwner !== undefined) await keepJoinOwner(tx, did.launcherId, joinOwner);
    });
  }

  /** The digest of the passport that began the join of the root, when the join kept one. */
  async getJoinOwner(launcherId: Uint8Array): Promise<Uint8Array | null> {
    const rows = await this.session.orm
      .select({ ownerDigest: joinOwners.ownerDigest })
      .from(joinOwners)
      .where(eq(joinOwners.launcherId, launcherId));
    return atMostOne(rows)?.ownerDigest ?? null;
  }

  /** Makes the temporary alias an own alias with the given columns, as one unit. */
  activateTempAlias(launcherId: Uint8Array, changes: AliasChanges): Promise<void> {
    return inTransaction(this.session, async (tx) => {
      await runForChanges(tx, tx.orm.update(aliases).set(changes).where(eq(aliases.launcherId, launcherId)));
      await runForChanges(
        tx,
        tx.orm.update(dids).set({ didType: aliasType }).where(eq(dids.launcherId, launcherId)),
      );
    });
  }

  /** Sets the DID version of the listed DIDs, whatever their type; an empty list issues no statement. */
  async markDidVersionForLauncherIds(launcherIds: readonly Uint8Array[], version: number): Promise<void> {
    if (launcherIds.length === 0) return;
    const { orm } = this.session;
    await runForChanges(
      this.session,
      orm
        .update(dids)
        .set({ version })
        .where(inArray(dids.launcherId, [...launcherIds])),
    );
  }

  /** Deletes the alias row, its DID row and its chosen claims, as one unit. */
  deleteById(launcherId: Uint8Array): Promise<void> {
    return this.deleteByIdIn(this.session, launcherId);
  }

  /** Deletes every own or temporary alias whose local identifier was never computed, as one unit. */
  deleteIncompleteAliases(): Promise<void> {
    return inTransaction(this.session, async (tx) => {
      const rows = await tx.orm
        .select({ launcherId: aliases.launcherId })
        .from(aliases)
        .innerJoin(dids, eq(dids.launcherId, aliases.launcherId))
        .where(
          and(
            or(sql`${dids.didType} IS ${aliasType}`, sql`${dids.didType} IS ${tempType}`),
            sql`${aliases.kirrinId} IS NULL`,
          ),
        );
      for (const row of rows) await this.deleteByIdIn(tx, row.launcherId);
    });
  }

  clearAll(): Promise<number> {
    return runForChanges(this.session, this.session.orm.delete(aliases));
  }

  private deleteByIdIn(session: Session, launcherId: Uint8Array): Promise<void> {
    return inTransaction(session, async (tx) => {
      await runForChanges(tx, tx.orm.delete(aliases).where(eq(aliases.launcherId, launcherId)));
      await runForChanges(tx, tx.orm.delete(dids).where(eq(dids.launcherId, launcherId)));
      await runForChanges(tx, tx.orm.delete(aliasClaims).where(eq(aliasClaims.launcherId, launcherId)));
    });
  }
}
