import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';

import { blob, lineage } from './column_types';
import { companionClass, describeTable, rowClass } from './row';

/** On-ledger singletons of claim issuers, kept so that verification runs from local data. */
export const issuerSingletons = sqliteTable(
  'issuer_singletons',
  {
    launcherId: blob('launcher_id').notNull(),
    issuerKeyLauncherId: blob('issuer_key_launcher_id'),
    // Stored databases hold this column under the name formed from `coinID`.
    coinID: blob('coin_i_d').notNull(),
    lineage: lineage('lineage'),
    issuerPublicKey: blob('issuer_public_key'),
    curriedArgsReveal: blob('curried_args_reveal').notNull(),
    propertyTree: blob('property_tree'),
  },
  (t) => [primaryKey({ columns: [t.launcherId] })],
);

const schema = describeTable(issuerSingletons);

export class IssuerSingleton extends rowClass(schema, 'IssuerSingleton') {}
export class IssuerSingletonsCompanion extends companionClass(schema, 'IssuerSingletonsCompanion', true) {}
