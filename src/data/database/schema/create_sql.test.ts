/*
 * Pins the SQL that `createTableSql` and `columnDefinitionSql` generate from the table models, and
 * the order of `allTables`. The comparison is by exact text, so a changed type, default,
 * constraint or column order in a model fails here, as does a change in the generator.
 */
import {
  contacts,
  issuerSingletons,
  myClaims,
  reservedNames,
  sitePassIndexes,
  usageLogs,
  userInfos,
} from '@/data/models';

import { allTables } from './all_tables';
import { columnDefinitionSql, createTableSql } from './create_sql';

describe('creation SQL', () => {
  // The cases cover the branches of the generator. An autoincrement id carries its key inline, so
  // `my_claims` has no closing PRIMARY KEY, while `site_pass_indexes` lists its three key columns
  // at the end. A referencing column such as `claim_id` has neither NULL nor NOT NULL. A text
  // default is quoted, as in 'Info', and a boolean default of false becomes 0.
  it.each([
    [
      reservedNames,
      'CREATE TABLE IF NOT EXISTS "reserved_names" ("alias_launcher_id" BLOB NOT NULL, "name" TEXT NULL, PRIMARY KEY ("alias_launcher_id"));',
    ],
    [
      myClaims,
      'CREATE TABLE IF NOT EXISTS "my_claims" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
        '"claim_id" INTEGER REFERENCES claims(id) ON DELETE CASCADE, ' +
        '"enabled" INTEGER NOT NULL DEFAULT 0 CHECK ("enabled" IN (0, 1)), "claim_lisp" BLOB NOT NULL, ' +
        '"signature" BLOB NOT NULL, "property_merkle_path" BLOB NOT NULL, "metadata_root_hash" BLOB NOT NULL);',
    ],
    [
      sitePassIndexes,
      'CREATE TABLE IF NOT EXISTS "site_pass_indexes" ("alias_launcher_id" BLOB NOT NULL, "hostname" TEXT NOT NULL, ' +
        '"port" INTEGER NOT NULL, "claim_id" INTEGER REFERENCES claims(id) ON DELETE CASCADE, ' +
        'PRIMARY KEY ("alias_launcher_id", "hostname", "port"));',
    ],
    [
      issuerSingletons,
      'CREATE TABLE IF NOT EXISTS "issuer_singletons" ("launcher_id" BLOB NOT NULL, "issuer_key_launcher_id" BLOB NULL, ' +
        '"coin_i_d" BLOB NOT NULL, "lineage" BLOB NULL, "issuer_public_key" BLOB NULL, ' +
        '"curried_args_reveal" BLOB NOT NULL, "property_tree" BLOB NULL, PRIMARY KEY ("launcher_id"));',
    ],
    [
      usageLogs,
      'CREATE TABLE IF NOT EXISTS "usage_logs" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
        '"event_date_time" TEXT NOT NULL, "event" TEXT NOT NULL, "event_data" TEXT NOT NULL, ' +
        '"level" TEXT NOT NULL DEFAULT \'Info\');',
    ],
    [
      contacts,
      'CREATE TABLE IF NOT EXISTS "contacts" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
        '"name" TEXT NOT NULL, "description" TEXT NULL);',
    ],
  ])('writes the exact create statement of %#', (table, expected) => {
    expect(createTableSql(table)).toBe(expected);
  });

  it('gives a nullable boolean its default and check', () => {
    // NULL still passes this check, because SQLite rejects a row only when the condition is false,
    // not when it is unknown.
    expect(columnDefinitionSql(userInfos.telemetryEnabled)).toBe(
      '"telemetry_enabled" INTEGER NULL DEFAULT 0 CHECK ("telemetry_enabled" IN (0, 1))',
    );
  });

  it('declares the 23 tables in creation order', () => {
    // Takes the name out of each statement. One with another beginning gives undefined and fails
    // the comparison. Order counts: `claims`, for instance, comes before `my_claims`, which
    // references it.
    expect(allTables.map((t) => createTableSql(t).match(/^CREATE TABLE IF NOT EXISTS "(\w+)"/)?.[1])).toEqual(
      [
        'user_infos',
        'dids',
        'aliases',
        'claims',
        'my_claims',
        'issuer_singletons',
        'issuer_singleton_bit_field_data',
        'issuer_singleton_ph_histories',
        'presentations',
        'presentation_claims',
        'contacts',
        'preferred_nodes',
        'referral_codes',
        'usage_logs',
        'metadatas',
        'alias_claims',
        'reserved_names',
        'alias_recoveries',
        'key_proofs',
        'age_key_proofs',
        'alias_site_usages',
        'site_pass_indexes',
        'backup_bases',
      ],
    );
  });
});
