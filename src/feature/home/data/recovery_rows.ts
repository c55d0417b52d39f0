import type { DidInfo, UserInfo as BackedUpUserInfo } from '@/bridge/wire/types/recovery_data';
import type { AppDatabase } from '@/data/database/app_database';
import type { AliasData, UserInfo } from '@/data/models';
import type { ContactRepo } from '@/feature/contacts/domain/repositories/contact_repo';
import type { UsageLogger } from '@/feature/utils/logger/usage_logger';

import type { RootDidValues } from '../domain/entities/credential_request_host';

export interface RestoreTargets {
  readonly database: AppDatabase;
  readonly contactRepo: ContactRepo;
  readonly log: UsageLogger;
}

/** The user row with the backed-up personal data and the recovery password put back. */
export function restoreUserInfo(
  row: UserInfo,
  entry: BackedUpUserInfo,
  passwordEncrypted: Uint8Array,
): UserInfo {
  return row.copyWith({
    firstName: entry.firstName ?? null,
    givenNames: entry.givenNames ?? null,
    familyName: entry.familyName ?? null,
    dateOfBirth: entry.dateOfBirth ?? null,
    gender: entry.gender ?? null,
    nationality: entry.nationality ?? null,
    recoveryPasswordEncrypted: passwordEncrypted,
  });
}

/** Writes one backed-up DID; gives the alias row written, or null for the root and other people's DIDs. */
export function restoreDid(
  _targets: RestoreTargets,
  _didInfo: DidInfo,
  _isDefault: boolean,
): Promise<AliasData | null> {
  throw new Error('not built yet');
}

/** Stores what an upload answered, the recovery session and the root's values, as one unit. */
export function storeBackupReply(
  _database: AppDatabase,
  _session: { token: Uint8Array; expiresSeconds: bigint },
  _root: RootDidValues,
): Promise<void> {
  throw new Error('not built yet');
}
