/*
 * Connects the repository providers that the app reads to their database-backed implementations in
 * one jotai store. Most implementations are built at once, with new DAOs over the shared
 * `AppDatabase.instance`, and bound as fixed values. The contact repository instead comes from an
 * atom that reads its DAOs through the store, so it is built on first read and again when one of
 * those providers changes. `bindRepositories` has to run on a store before the repositories are
 * read from it.
 */
import { atom, type createStore } from 'jotai';

import { AliasClaimsDao } from '../data/daos/alias/alias_claims_dao';
import { AliasDao } from '../data/daos/alias/alias_dao';
import { AliasSiteUsageDao } from '../data/daos/alias/alias_site_usage_dao';
import { AliasRecoveryDao } from '../data/daos/alias_recovery/alias_recovery_dao';
import { ClaimDao } from '../data/daos/claims/claim_dao';
import {
  AliasDaoProvider,
  ClaimDaoProvider,
  ContactDaoProvider,
  DidDaoProvider,
  PresentationClaimsDaoProvider,
  PresentationDaoProvider,
} from '../data/daos/dao_providers';
import { DidDao } from '../data/daos/did/did_dao';
import { PreferredNodesDao } from '../data/daos/preferred_nodes/preferred_nodes_dao';
import { PresentationDao } from '../data/daos/presentation/presentation_dao';
import { UsageLogsDao } from '../data/daos/usage_log/usage_log_dao';
import { UserInfoDao } from '../data/daos/userInfo/user_dao';
import { AppDatabase } from '../data/database/app_database';
import { databaseEngine } from '../data/database/database_engine';
import { SqlCipherManager } from '../data/database/sql_cipher_manager';
import { AliasRecoveryDbRepo } from '../data/repos/alias_recovery_db_repo';
import { AliasRecoveryRepo } from '../data/repos/alias_recovery_repo';
import { ContactDbRepo } from '../feature/contacts/data/contact_db_repo';
import { ContactRepo } from '../feature/contacts/domain/repositories/contact_repo';
import { PresentationDbRepo } from '../feature/create_kirrin/data/presentation_db_repo';
import { PresentationRepo } from '../feature/create_kirrin/domain/repositories/presentation_repo';
import { HistoryDbRepo } from '../feature/history/data/history_db_repo';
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
import { directories } from '../platform/directories';
import { files } from '../platform/files';
import { bindToProvider, bindValue } from '../utils/bindable_provider';

/**
 * Derived from jotai's own factory, so it follows the library's store type. The import is
 * type-only and adds nothing at run time.
 */
type Store = ReturnType<typeof createStore>;

/** The contact repository over the DAO providers, built when first read; the contact repository's binding. */
export const ContactDbRepoProvider = {
  prov: atom((get) => {
    // Watched so that the repository is rebuilt with the rest of the data access, though it needs no alias DAO.
    get(AliasDaoProvider.prov);
    // Each `get` makes its provider a dependency of this atom, so a new value from any of them
    // yields a new `ContactDbRepo`. Code that kept the earlier instance goes on using the earlier
    // DAOs; read the repository from the store again instead of holding it.
    return new ContactDbRepo(
      get(ContactDaoProvider.prov),
      get(DidDaoProvider.prov),
      get(PresentationDaoProvider.prov),
      get(ClaimDaoProvider.prov),
      get(PresentationClaimsDaoProvider.prov),
    );
  }),
};

/**
 * Binds the repository providers of the app's scope, in start-up order, to implementations over the one database,
 * each over DAOs of its own. The contact repository follows the DAO providers and is built when first read. This is
 * the one place that builds repositories: everything else reads them from the store.
 */
export function bindRepositories(store: Store): void {
  // Read once, so the DAOs built below all share this one object. They keep it for as long as they
  // are bound: nothing here rebinds them if the instance is replaced.
  const database = AppDatabase.instance;
  // This `PresentationDao` is separate from the one given to `PresentationDbRepo` below. The two
  // share the database but no state kept in the DAO object.
  bindValue(store, HistoryRepo.prov, new HistoryDbRepo(new PresentationDao(database)));
  // Binds to a provider rather than a finished object, so readers of `ContactRepo.prov` see the
  // rebuilt repository when its DAO providers change. Binding a value here would freeze the first
  // one.
  bindToProvider(store, ContactRepo.prov, ContactDbRepoProvider.prov);
  // The three DAOs get the same database object, so the alias repository works on aliases, their
  // claims and their site usage through one database.
  bindValue(
    store,
    AliasRepo.prov,
    new AliasDbRepo(new AliasDao(database), new AliasClaimsDao(database), new AliasSiteUsageDao(database)),
  );
  // A new `DidDao`, not the one that `ContactDbRepoProvider` reads from `DidDaoProvider`. A change
  // to that provider therefore reaches the contact repository but not this one; the same holds for
  // `ClaimDao` below.
  bindValue(store, DidRepo.prov, new DidDbRepo(new DidDao(database)));
  bindValue(store, UserInfoRepo.prov, new UserInfoDbRepo(new UserInfoDao(database)));
  // Takes the database itself, with no DAO between.
  bindValue(store, NicknameRepo.prov, new NicknameDbRepo(database));
  bindValue(store, ClaimRepo.prov, new ClaimDbRepo(new ClaimDao(database)));
  bindValue(store, PresentationRepo.prov, new PresentationDbRepo(new PresentationDao(database)));
  bindValue(store, PreferredNodesRepo.prov, new PreferredNodesDbRepo(new PreferredNodesDao(database)));
  // The one implementation here that is handed neither a DAO nor the database.
  bindValue(store, ReferralCodeRepo.prov, new ReferralCodeDbRepo());
  bindValue(store, UsageLogsRepo.prov, new UsageLogsDbRepo(new UsageLogsDao(database)));
  bindValue(store, AliasRecoveryRepo.prov, new AliasRecoveryDbRepo(new AliasRecoveryDao(database)));
  // The key derivation is passed as a function, so binding neither creates a `SqlCipherManager`
  // nor derives a key. Each call by the export repository makes a new manager and derives the key
  // then, which keeps that work out of start-up.
  bindValue(
    store,
    DatabaseExportRepo.prov,
    new DatabaseExportDbRepo(database, databaseEngine, directories, files, () =>
      new SqlCipherManager().deriveSqlcipherKey(),
    ),
  );
}
