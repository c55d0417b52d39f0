import type { U8Array32 } from '@/bridge/wire/codec';
import type { UserData } from '@/bridge/wire/types/recovery_data';
import type { AppDatabase } from '@/data/database/app_database';
import type { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import type { PreferredNodesRepo } from '@/feature/settings/domain/repositories/preferred_nodes_repo';
import type { UsageLogger } from '@/feature/utils/logger/usage_logger';

import type { CredentialFetcher } from '../domain/credential_fetcher';
import type { ClaimRepo } from '../domain/repositories/claim_repo';
import type { DidRepo } from '../domain/repositories/did_repo';
import type { UserInfoRepo } from '../domain/repositories/user_info_repo';

export interface PayloadSources {
  readonly masterKey: U8Array32;
  readonly database: AppDatabase;
  readonly userRepo: UserInfoRepo;
  readonly didRepo: DidRepo;
  readonly aliasRepo: AliasRepo;
  readonly claimRepo: ClaimRepo;
  readonly preferredNodesRepo: PreferredNodesRepo;
  readonly credentials: Pick<CredentialFetcher, 'preparePiiKeyProofs' | 'prepareAgeKeyProofs'>;
  readonly log: UsageLogger;
}

/** The whole backup as the data stands now. */
export function buildUserData(_sources: PayloadSources): Promise<UserData> {
  throw new Error('not built yet');
}
