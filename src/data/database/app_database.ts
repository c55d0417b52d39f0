import { directories } from '@/platform/directories';

import {
  AgeKeyProof,
  AliasClaim,
  AliasData,
  AliasRecovery,
  AliasSiteUsage,
  Claim,
  Contact,
  type DataRow,
  Did,
  IssuerSingleton,
  IssuerSingletonBitFieldDatum,
  IssuerSingletonPhHistory,
  KeyProof,
  Metadata,
  MyClaim,
  PreferredNode,
  Presentation,
  PresentationClaim,
  ReferralCode,
  ReservedName,
  type RowConstructor,
  SitePassIndex,
  TableHandle,
  UsageLog,
  UserInfo,
} from '../models';
import { databaseEngine } from './database_engine';
import { openEncryptedDatabase } from './open_database';
import { createOrm, type Orm } from './orm';
import { appSchema, migration, schemaVersion } from './schema/migration';
import { type LazyConnection, lazyConnection } from './serial_connection';
import { SqlCipherManager } from './sql_cipher_manager';
import type { SqlConnection, SqlExecutor } from './sql_connection';

/** A transaction of the app's database: raw statements and queries that all run inside it. */
export interface DatabaseTransaction {
  readonly executor: SqlExecutor;
  readonly orm: Orm;
  /** A nested transaction (a savepoint). */
  transaction<T>(fn: (tx: DatabaseTransaction) => Promise<T>): Promise<T>;
}

function databaseTransaction(executor: SqlExecutor): DatabaseTransaction {
  return {
    executor,
    orm: createOrm(executor),
    transaction: (fn) => executor.transaction((inner) => fn(databaseTransaction(inner))),
  };
}

let live: LazyConnection | null = null;

/** The connection of the run: opens the encrypted file on its first statement, or when asked to. */
function liveConnection(): LazyConnection {
  return (live ??= lazyConnection(() =>
    openEncryptedDatabase({
      directories,
      engine: databaseEngine,
      deriveKey: () => new SqlCipherManager().deriveSqlcipherKey(),
      schema: appSchema,
    }),
  ));
}

/**
 * Starts opening the app's database now, ahead of its first statement, so that the opening (most of it
 * the key derivation) runs beside whatever comes before that statement. A failed opening is not lost:
 * every statement gets it, as when the first statement opens.
 */
export function openDatabaseAhead(): void {
  liveConnection()
    .open()
    .catch(() => undefined);
}

/** Settles with the opening of the app's database, starting it if nothing has yet. */
export function databaseOpened(): Promise<void> {
  return liveConnection().open();
}

/** Opens the app's database again after a failed opening; settles with the new opening. */
export function reopenDatabase(): Promise<void> {
  return liveConnection().reopen();
}

/** The app's database: one connection, the ORM over it, and one handle per table. */
export class AppDatabase {
  static readonly schemaVersion = schemaVersion;
  static readonly migration = migration;

  private static shared: AppDatabase | null = null;

  /** The one database of the run; creating it does no input or output. */
  static get instance(): AppDatabase {
    return (AppDatabase.shared ??= new AppDatabase(liveConnection()));
  }

  readonly orm: Orm;
  private readonly handles = new Map<RowConstructor<DataRow>, TableHandle<DataRow>>();

  constructor(readonly connection: SqlConnection) {
    this.orm = createOrm(connection);
  }

  /** Runs `fn` holding the connection: other callers' statements wait until it ends. */
  transaction<T>(fn: (tx: DatabaseTransaction) => Promise<T>): Promise<T> {
    return this.connection.transaction((executor) => fn(databaseTransaction(executor)));
  }

  // Each handle is made on first use and then kept, so a getter always gives the same one.
  private handle<R extends DataRow>(rowClass: RowConstructor<R>): TableHandle<R> {
    let handle = this.handles.get(rowClass);
    if (!handle) {
      handle = new TableHandle(rowClass, this);
      this.handles.set(rowClass, handle);
    }
    return handle as TableHandle<R>;
  }

  get userInfos() {
    return this.handle(UserInfo);
  }
  get dids() {
    return this.handle(Did);
  }
  get aliases() {
    return this.handle(AliasData);
  }
  get claims() {
    return this.handle(Claim);
  }
  get myClaims() {
    return this.handle(MyClaim);
  }
  get issuerSingletons() {
    return this.handle(IssuerSingleton);
  }
  get issuerSingletonBitFieldData() {
    return this.handle(IssuerSingletonBitFieldDatum);
  }
  get issuerSingletonPhHistories() {
    return this.handle(IssuerSingletonPhHistory);
  }
  get presentations() {
    return this.handle(Presentation);
  }
  get presentationClaims() {
    return this.handle(PresentationClaim);
  }
  get contacts() {
    return this.handle(Contact);
  }
  get preferredNodes() {
    return this.handle(PreferredNode);
  }
  get referralCodes() {
    return this.handle(ReferralCode);
  }
  get usageLogs() {
    return this.handle(UsageLog);
  }
  get metadatas() {
    return this.handle(Metadata);
  }
  get aliasClaims() {
    return this.handle(AliasClaim);
  }
  get reservedNames() {
    return this.handle(ReservedName);
  }
  get aliasRecoveries() {
    return this.handle(AliasRecovery);
  }
  get keyProofs() {
    return this.handle(KeyProof);
  }
  get ageKeyProofs() {
    return this.handle(AgeKeyProof);
  }
  get aliasSiteUsages() {
    return this.handle(AliasSiteUsage);
  }
  get sitePassIndexes() {
    return this.handle(SitePassIndex);
  }
}
