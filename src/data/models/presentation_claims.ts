/*
 * Links presentations to claims by two required ids under a separate row id, so the same pair can
 * be stored twice, and no foreign key removes a link when its claim or presentation goes.
 */
import { sqliteTable } from 'drizzle-orm/sqlite-core';

import { autoIncrementId, integer } from './column_types';
import { companionClass, describeTable, rowClass } from './row';

/** Which claims a signature revealed; plain ids, no constraint. */
export const presentationClaims = sqliteTable('presentation_claims', {
  id: autoIncrementId('id'),
  presentationId: integer('presentation_id').notNull(),
  claimId: integer('claim_id').notNull(),
});

const schema = describeTable(presentationClaims);

export class PresentationClaim extends rowClass(schema, 'PresentationClaim') {}
export class PresentationClaimsCompanion extends companionClass(
  schema,
  'PresentationClaimsCompanion',
  false,
) {}
