/*
 * Asks the recovery server for the stored backup in a single call, putting together the hosts from
 * the config, the root's reveals, the session kept in the user row and the caller's key and
 * password. The root must already have its lineage and recovery-root reveal, both of which are
 * nullable in its row.
 */
import { loadRecoveryInfo, recoverySessionOrNone } from '@/bridge/api/recovery/recovery_calls';
import type { U8Array32 } from '@/bridge/wire/codec';
import type { LoadRecoveryInfoOutput } from '@/bridge/wire/types/recovery_data';
import { appServerPort } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import type { AliasData, UserInfo } from '@/data/models';
import { required } from '@/utils/required';

/** The backup as the recovery server holds it now, for the root and the session of this phone. */
export function downloadBackup(
  root: AliasData,
  row: UserInfo,
  masterSecretKey: U8Array32,
  recoveryPassword: string,
): Promise<LoadRecoveryInfoOutput> {
  // A row without an expiry passes undefined for it, beside the token.
  return loadRecoveryInfo({
    custodianHostname: config.custodianHost,
    custodianPort: appServerPort,
    recoveryHostname: config.recoveryHost,
    recoveryPort: appServerPort,
    rootLineage: required(root.lineage, 'The lineage'),
    rootDidCurriedArgsReveal: root.curriedArgsReveal,
    rootDidRecoveryRootReveal: required(root.recoveryRootReveal, 'The recovery-root reveal'),
    masterSecretKey,
    ...recoverySessionOrNone(row.recoverySessionToken, row.recoverySessionTokenExpires?.toDate()),
    recoveryPassword,
  });
}
