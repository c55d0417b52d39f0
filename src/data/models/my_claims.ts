/*
 * Ties proof material to a claim through a nullable, cascading reference, so a row whose `claimId`
 * is null is untouched when claims are deleted. SQLite runs the cascade only while foreign-key
 * enforcement is on.
 */
import { sqliteTable } from 'drizzle-orm/sqlite-core';

import { claims } from './claims';
import { autoIncrementId, blob, boolean, integer } from './column_types';
import { companionClass, describeTable, rowClass } from './row';

/** Proof material of the user's own claims; deleting the claim deletes its row. */
export const myClaims = sqliteTable('my_claims', {
  id: autoIncrementId('id'),
  claimId: integer('claim_id').references(() => claims.id, { onDelete: 'cascade' }),
  enabled: boolean('enabled').notNull().default(false),
  claimLisp: blob('claim_lisp').notNull(),
  signature: blob('signature').notNull(),
  propertyMerklePath: blob('property_merkle_path').notNull(),
  metadataRootHash: blob('metadata_root_hash').notNull(),
});

/**
 * `enabled` has a default, so an insert may omit it; the four blobs must be given.
 */
const schema = describeTable(myClaims);

export class MyClaim extends rowClass(schema, 'MyClaim') {}
export class MyClaimsCompanion extends companionClass(schema, 'MyClaimsCompanion', false) {}
