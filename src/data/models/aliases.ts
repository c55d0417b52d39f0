import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';

import { blob, boolean, dateTime, integer, lineage, text } from './column_types';
import { companionClass, describeTable, rowClass } from './row';

/** The user's own DIDs (root, aliases, temporary alias) with their key material. */
export const aliases = sqliteTable(
  'aliases',
  {
    launcherId: blob('launcher_id').notNull(),
    aliasNickName: text('alias_nick_name').notNull(),
    hidden: boolean('hidden').notNull().default(false),
    pubKey: blob('pub_key'),
    keySegment2: blob('key_segment2'),
    derivationIndex: integer('derivation_index').notNull(),
    coinId: blob('coin_id').notNull(),
    curriedArgsReveal: blob('curried_args_reveal').notNull(),
    multisigRootReveal: blob('multisig_root_reveal').notNull(),
    recoveryRootReveal: blob('recovery_root_reveal'),
    kirrinId: blob('kirrin_id'),
    lineage: lineage('lineage'),
    createdAt: dateTime('created_at'),
    isDefault: boolean('is_default').notNull().default(false),
    delayExpiry: dateTime('delay_expiry'),
    aliasPrelauncherPublicKeyTreehash: blob('alias_prelauncher_public_key_treehash'),
    /** NULL never re-keyed, 1 in progress, 3 done. */
    rekeyStatus: integer('rekey_status'),
  },
  (t) => [primaryKey({ columns: [t.launcherId] })],
);

const schema = describeTable(aliases, ['keySegment2']);

export class AliasesCompanion extends companionClass(schema, 'AliasesCompanion', true) {}

export class AliasData extends rowClass(schema, 'AliasData') {
  /** Every field present (a null as a present null), rowid absent: updates the whole alias. */
  toCompanion(): AliasesCompanion {
    return new AliasesCompanion({ ...this });
  }
}
