import { ClaimDao } from '@/data/daos/claims/claim_dao';
import { ContactDao } from '@/data/daos/contacts/contact_dao';
import { DidDao } from '@/data/daos/did/did_dao';
import { PresentationClaimsDao } from '@/data/daos/presentation/presentation_claims_dao';
import { PresentationDao } from '@/data/daos/presentation/presentation_dao';
import type { AppDatabase } from '@/data/database/app_database';
import { ContactDbRepo } from '@/feature/contacts/data/contact_db_repo';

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
