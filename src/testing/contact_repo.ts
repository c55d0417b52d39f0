import { ClaimDao } from '@/data/daos/claims/claim_dao';
import { ContactDao } from '@/data/daos/contacts/contact_dao';
import { DidDao } from '@/data/daos/did/did_dao';
import { PresentationClaimsDao } from '@/data/daos/presentation/presentation_claims_dao';
import { PresentationDao } from '@/data/daos/presentation/presentation_dao';
import type { AppDatabase } from '@/data/database/app_database';
import { ContactDbRepo } from '@/feature/contacts/data/contact_db_repo';
import type { ContactBackup } from '@/feature/contacts/presentation/view_models/contact_backup';

/** The contact repository over one database, built from its DAOs as the run's bindings build it. */
export function contactDbRepo(db: AppDatabase): ContactDbRepo {
  return new ContactDbRepo(
    new ContactDao(db),
    new DidDao(db),
    new PresentationDao(db),
    new ClaimDao(db),
    new PresentationClaimsDao(db),
  );
}

/** A phone that has not joined: its contact changes neither reload nor upload a backup. */
export const notJoinedBackup: ContactBackup = {
  isOnboarded: () => false,
  hasRecoveryActivity: () => false,
  rekeyStatus: () => 'None',
  loadRecoveryUserData: () => Promise.reject(new Error('No backup before joining')),
  updateRecoveryData: () => Promise.reject(new Error('No backup before joining')),
};
