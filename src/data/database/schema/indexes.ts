import type { SqlExecutor } from '../sql_connection';

/** Serves the pruning of old rows. */
export const usageLogTimeIndex =
  'CREATE INDEX IF NOT EXISTS idx_usage_logs_event_date_time ON usage_logs (event_date_time)';

/**
 * What the list screens' queries need so that a page costs the same at any table size. Times are ordered by their
 * instant (`julianday`), since stored local times carry their zone offset and their text would not order, so the
 * time indexes are on that same expression.
 */
export const listIndexes: readonly string[] = [
  // A contact's DIDs: the contacts page, its statistics and the detail.
  'CREATE INDEX IF NOT EXISTS idx_dids_contact_id ON dids (contact_id)',
  // A signer's signatures, with their latest creation found in the index alone (the alias list's order).
  'CREATE INDEX IF NOT EXISTS idx_presentations_subject_created ON presentations (subject_id, julianday(data_created))',
  // The scanned signatures newest first (and all of them, which list the created ones last).
  'CREATE INDEX IF NOT EXISTS idx_presentations_scanned ON presentations (julianday(data_scanned))',
  // The user's own signatures newest first.
  'CREATE INDEX IF NOT EXISTS idx_presentations_created_own ON presentations (julianday(data_created)) WHERE data_scanned IS NULL',
  // The claims of one page of signatures.
  'CREATE INDEX IF NOT EXISTS idx_presentation_claims_presentation ON presentation_claims (presentation_id, claim_id)',
  // The contacts page's name order.
  'CREATE INDEX IF NOT EXISTS idx_contacts_lower_name ON contacts (lower(name))',
];

export async function createListIndexes(db: SqlExecutor): Promise<void> {
  for (const statement of listIndexes) await db.exec(statement);
}
