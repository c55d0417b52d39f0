import {
  ageKeyProofs,
  aliases,
  aliasRecoveries,
  aliasSiteUsages,
  backupBases,
  dids,
  issuerSingletons,
  joinOwners,
  keyProofs,
  myClaims,
  presentations,
  sitePassIndexes,
  userInfos,
} from '@/data/models';
import { StateError } from '@/utils/errors';

import type { DatabaseSchema, MigrationStrategy, OpeningDetails } from '../open_database';
import type { SqlExecutor } from '../sql_connection';
import { allTables } from './all_tables';
import { createTableSql } from './create_sql';
import { createListIndexes, listIndexes, usageLogTimeIndex } from './indexes';
import { addColumn, addColumnIfNotExists, createTable, dropColumn, rebuildTable } from './migrator';
import { repairOwnAliases } from './own_alias_repair';

export const schemaVersion = 41;

/** Stored versions below this predate columns that the later rebuilds need; they are refused. */
export const oldestUpgradableVersion = 17;

interface UpgradeStep {
  /** The step runs for a stored version below this. */
  readonly bound: number;
  run(db: SqlExecutor): Promise<void>;
}

/** The upgrade steps from version 17, in ascending order of bound. */
export const upgradeSteps: readonly UpgradeStep[] = [
  {
    bound: 18,
    run: async (db) => {
      await addColumn(db, userInfos, userInfos.recoveryPasswordEncrypted);
      await addColumn(db, aliases, aliases.aliasPrelauncherPublicKeyTreehash);
    },
  },
  { bound: 19, run: (db) => addColumn(db, issuerSingletons, issuerSingletons.lineage) },
  { bound: 20, run: (db) => addColumn(db, userInfos, userInfos.deviceName) },
  {
    bound: 21,
    run: async (db) => {
      await addColumn(db, aliases, aliases.rekeyStatus);
      await createTable(db, aliasRecoveries);
    },
  },
  { bound: 23, run: (db) => addColumn(db, userInfos, userInfos.nextDerivationIndex) },
  {
    bound: 24,
    run: async (db) => {
      await createTable(db, keyProofs);
      await createTable(db, ageKeyProofs);
      await dropColumn(db, myClaims, 'key_proof');
      await dropColumn(db, myClaims, 'age_key_proof');
      await dropColumn(db, myClaims, 'age_key');
    },
  },
  {
    bound: 25,
    run: async (db) => {
      await addColumn(db, userInfos, userInfos.recoverySessionToken);
      await addColumn(db, userInfos, userInfos.recoverySessionTokenExpires);
    },
  },
  { bound: 27, run: (db) => createTable(db, aliasSiteUsages) },
  {
    bound: 28,
    run: async (db) => {
      await addColumnIfNotExists(db, userInfos, userInfos.photo);
      await addColumnIfNotExists(db, issuerSingletons, issuerSingletons.issuerKeyLauncherId);
      await rebuildTable(db, issuerSingletons);
    },
  },
  { bound: 29, run: (db) => createTable(db, sitePassIndexes) },
  { bound: 30, run: (db) => addColumnIfNotExists(db, dids, dids.version) },
  { bound: 31, run: (db) => addColumnIfNotExists(db, userInfos, userInfos.oldKeySegment1) },
  { bound: 32, run: (db) => db.exec(usageLogTimeIndex) },
  { bound: 33, run: (db) => addColumnIfNotExists(db, presentations, presentations.rawMessageData) },
  { bound: 34, run: (db) => addColumnIfNotExists(db, presentations, presentations.orvMetadataJson) },
  {
    bound: 35,
    run: async (db) => {
      await addColumnIfNotExists(db, aliasRecoveries, aliasRecoveries.reKeyed);
      await addColumnIfNotExists(db, aliasRecoveries, aliasRecoveries.spendBundle);
    },
  },
  {
    bound: 36,
    run: (db) => addColumnIfNotExists(db, aliasRecoveries, aliasRecoveries.newSecretKeyEncrypted),
  },
  { bound: 37, run: (db) => addColumnIfNotExists(db, presentations, presentations.qrType) },
  // Only indexes: the tables stay as version 37 has them.
  { bound: 38, run: createListIndexes },
  { bound: 39, run: repairOwnAliases },
  { bound: 40, run: (db) => createTable(db, joinOwners) },
  {
    bound: 41,
    run: async (db) => {
      await createTable(db, backupBases);
      // A base an earlier version kept in the preferences moves here on its first read.
      await db.exec('INSERT OR IGNORE INTO backup_bases (id, digests) VALUES (0, NULL)');
    },
  },
];

// One transaction: one commit instead of one per table (each a journal written and synced), and a
// creation cut short leaves no half schema behind. One script: in the browser each statement sent is a
// round trip to the database worker.
async function onCreate(db: SqlExecutor): Promise<void> {
  const script = [...allTables.map((table) => createTableSql(table)), usageLogTimeIndex, ...listIndexes];
  await db.transaction((tx) => tx.exec(script.map((statement) => statement.replace(/;?$/, ';')).join('\n')));
}

async function onUpgrade(db: SqlExecutor, from: number, to: number): Promise<void> {
  if (from < oldestUpgradableVersion) {
    throw new StateError(
      `The database is at schema version ${from}, older than version ${oldestUpgradableVersion}, the oldest this app can upgrade`,
    );
  }
  // Off for the whole upgrade, so that rebuilding a table cascades nothing; the open callback switches them on.
  await db.exec('PRAGMA foreign_keys = OFF;');
  for (const step of upgradeSteps) {
    if (from >= step.bound) continue;
    // Each step is atomic and records its version, so a failed upgrade resumes at the failed step next time
    // instead of repeating column additions that already took effect. The target version itself is written by
    // the opening only after the open callback.
    await db.transaction(async (tx) => {
      await step.run(tx);
      if (step.bound < to) await tx.exec(`PRAGMA user_version = ${step.bound};`);
    });
  }
}

async function beforeOpen(db: SqlExecutor, _details: OpeningDetails): Promise<void> {
  await db.exec('PRAGMA foreign_keys = ON');
  // In the app's UTC date-time text, which the row reader reads back.
  await db.exec(
    "UPDATE referral_codes SET created_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE created_at IS NULL",
  );
}

export const migration: MigrationStrategy = { onCreate, onUpgrade, beforeOpen };

/** What the opening of the database needs to know of the schema. */
export const appSchema: DatabaseSchema = { schemaVersion, migration, oldestUpgradableVersion };
