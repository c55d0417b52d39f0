import type { SQLiteTable } from 'drizzle-orm/sqlite-core';

import {
  ageKeyProofs,
  aliasClaims,
  aliases,
  aliasRecoveries,
  aliasSiteUsages,
  backupBases,
  claims,
  contacts,
  dids,
  issuerSingletonBitFieldData,
  issuerSingletonPhHistories,
  issuerSingletons,
  keyProofs,
  metadatas,
  myClaims,
  preferredNodes,
  presentationClaims,
  presentations,
  referralCodes,
  reservedNames,
  sitePassIndexes,
  usageLogs,
  userInfos,
} from '@/data/models';

/** Every table of the schema, in creation order. */
export const allTables: readonly SQLiteTable[] = [
  userInfos,
  dids,
  aliases,
  claims,
  myClaims,
  issuerSingletons,
  issuerSingletonBitFieldData,
  issuerSingletonPhHistories,
  presentations,
  presentationClaims,
  contacts,
  preferredNodes,
  referralCodes,
  usageLogs,
  metadatas,
  aliasClaims,
  reservedNames,
  aliasRecoveries,
  keyProofs,
  ageKeyProofs,
  aliasSiteUsages,
  sitePassIndexes,
  backupBases,
];

/** The schema has no views or triggers: its entities are its tables. */
export const allSchemaEntities = allTables;
