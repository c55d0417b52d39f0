/*
 * Runs `bindRepositories` on a fresh jotai store and checks what each repository provider then
 * yields. Most bindings are checked by class, the contact repository by identity with its own
 * provider, and one presentation DAO by the database object it holds. No test step opens a
 * database, so binding and reading the repositories must work before one is open.
 */
import { createStore } from 'jotai';

import { AppDatabase } from '../data/database/app_database';
import { AliasRecoveryDbRepo } from '../data/repos/alias_recovery_db_repo';
import { AliasRecoveryRepo } from '../data/repos/alias_recovery_repo';
import { ContactDbRepo } from '../feature/contacts/data/contact_db_repo';
import { ContactRepo } from '../feature/contacts/domain/repositories/contact_repo';
import { PresentationDbRepo } from '../feature/create_kirrin/data/presentation_db_repo';
import { PresentationRepo } from '../feature/create_kirrin/domain/repositories/presentation_repo';
import { HistoryRepo } from '../feature/history/domain/repositories/history_repo';
import { ClaimDbRepo } from '../feature/home/data/claim_db_repo';
import { DidDbRepo } from '../feature/home/data/did_db_repo';
import { UserInfoDbRepo } from '../feature/home/data/user_info_db_repo';
import { ClaimRepo } from '../feature/home/domain/repositories/claim_repo';
import { DidRepo } from '../feature/home/domain/repositories/did_repo';
import { UserInfoRepo } from '../feature/home/domain/repositories/user_info_repo';
import { AliasDbRepo } from '../feature/me/data/alias_db_repo';
import { AliasRepo } from '../feature/me/domain/repositories/alias_repo';
import { NicknameDbRepo } from '../feature/onboarding/data/nickname_db_repo';
import { NicknameRepo } from '../feature/onboarding/domain/repositories/nickname_repo';
import { DatabaseExportDbRepo } from '../feature/settings/data/database_export_db_repo';
import { PreferredNodesDbRepo } from '../feature/settings/data/preferred_nodes_db_repo';
import { ReferralCodeDbRepo } from '../feature/settings/data/referral_code_db_repo';
import { UsageLogsDbRepo } from '../feature/settings/data/usage_logs_db_repo';
import { DatabaseExportRepo } from '../feature/settings/domain/repositories/database_export_repo';
import { PreferredNodesRepo } from '../feature/settings/domain/repositories/preferred_nodes_repo';
import { ReferralCodeRepo } from '../feature/settings/domain/repositories/referral_code_repo';
import { UsageLogsRepo } from '../feature/settings/domain/repositories/usage_logs_repo';
import { bindRepositories, ContactDbRepoProvider } from './repository_bindings';

describe('repository bindings', () => {
  it('binds every repository of the scope to its database implementation; the database is opened later', () => {
    const store = createStore();
    bindRepositories(store);
    // The element type accepts any constructor: `never[]` parameters let classes with quite
    // different constructor arguments share one list, and `abstract` admits abstract ones too. A
    // newly bound repository needs its own pair here, as the list is not derived from the
    // bindings.
    const bound: [unknown, abstract new (...args: never[]) => unknown][] = [
      [store.get(ContactRepo.prov), ContactDbRepo],
      [store.get(AliasRepo.prov), AliasDbRepo],
      [store.get(DidRepo.prov), DidDbRepo],
      [store.get(UserInfoRepo.prov), UserInfoDbRepo],
      [store.get(NicknameRepo.prov), NicknameDbRepo],
      [store.get(ClaimRepo.prov), ClaimDbRepo],
      [store.get(PresentationRepo.prov), PresentationDbRepo],
      [store.get(PreferredNodesRepo.prov), PreferredNodesDbRepo],
      [store.get(ReferralCodeRepo.prov), ReferralCodeDbRepo],
      [store.get(UsageLogsRepo.prov), UsageLogsDbRepo],
      [store.get(AliasRecoveryRepo.prov), AliasRecoveryDbRepo],
      [store.get(DatabaseExportRepo.prov), DatabaseExportDbRepo],
    ];
    // Checking the class rather than mere presence catches two bindings swapped by mistake, which
    // would both still be defined.
    for (const [repo, implementation] of bound) expect(repo).toBeInstanceOf(implementation);
    expect(store.get(HistoryRepo.prov)).toBeDefined();
    // Both reads must give the same object. A class check alone would also pass if the binding
    // built a second contact repository beside the provider's one.
    expect(store.get(ContactRepo.prov)).toBe(store.get(ContactDbRepoProvider.prov));
    // Two repositories over the one database, each with DAOs of its own.
    const presentations = (
      store.get(PresentationRepo.prov) as unknown as { presentationDao: { attachedDatabase: unknown } }
    ).presentationDao;
    // `toBe` compares identity, so a DAO built over another `AppDatabase` object would fail even
    // if it looked equal. The cast above is needed because the provider's type does not expose the
    // DAO.
    expect(presentations.attachedDatabase).toBe(AppDatabase.instance);
  });
});
