/*
 * Defines the recovery work list and derives its row and companion classes from one schema
 * description, so that a column is declared once for both. A row that is read can be turned into a
 * companion for writing back. The launcher id is the primary key, so a DID cannot have two rows.
 */
import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';

import { blob, dateTime, integer, lineage } from './column_types';
import { companionClass, describeTable, rowClass } from './row';

/** Work list of recovery and re-keying, one row per own DID. status: 0 pending, 1 queued. */
export const aliasRecoveries = sqliteTable(
  'alias_recoveries',
  {
    launcherId: blob('launcher_id').notNull(),
    pubKey: blob('pub_key'),
    keySegment2: blob('key_segment2'),
    derivationIndex: integer('derivation_index').notNull(),
    didType: integer('did_type').notNull().default(0),
    status: integer('status').notNull().default(0),
    reKeyed: integer('re_keyed'),
    spendBundle: blob('spend_bundle'),
    coinId: blob('coin_id').notNull(),
    curriedArgsReveal: blob('curried_args_reveal').notNull(),
    multisigRootReveal: blob('multisig_root_reveal').notNull(),
    recoveryRootReveal: blob('recovery_root_reveal'),
    kirrinId: blob('kirrin_id'),
    lineage: lineage('lineage'),
    createdAt: dateTime('created_at'),
    aliasPrelauncherPublicKeyTreehash: blob('alias_prelauncher_public_key_treehash'),
    oldSecretKeyEncrypted: blob('old_secret_key_encrypted'),
    newSecretKeyEncrypted: blob('new_secret_key_encrypted'),
  },
  (t) => [primaryKey({ columns: [t.launcherId] })],
);

/**
 * These are property names of the table above, not SQL column names; renaming such a property
 * means changing it here too.
 */
const schema = describeTable(aliasRecoveries, [
  'keySegment2',
  'spendBundle',
  'oldSecretKeyEncrypted',
  'newSecretKeyEncrypted',
]);

export class AliasRecoveriesCompanion extends companionClass(schema, 'AliasRecoveriesCompanion', true) {}

export class AliasRecovery extends rowClass(schema, 'AliasRecovery') {
  /** Every field present (a null as a present null), rowid absent: an update by it sets every column. */
  toCompanion(): AliasRecoveriesCompanion {
    // The spread passes on the row's own fields but no prototype methods, and hands over
    // references to the byte arrays, not copies.
    return new AliasRecoveriesCompanion({ ...this });
  }
}
