import { atom } from 'jotai';

import { databaseOpened, reopenDatabase } from '@/data/database/app_database';

const attempts = atom(0);

/**
 * The opening of the app's database. What is built from the data reads it first, so that a retry after a failed
 * opening builds it again rather than keeping the failure.
 */
export const DatabaseOpening = {
  prov: atom((get) => (get(attempts) === 0 ? databaseOpened() : reopenDatabase())),
  /** Opens again after a failed opening. */
  retry: atom(null, (get, set) => set(attempts, get(attempts) + 1)),
};
