import { atom } from 'jotai';

import { databaseOpened, reopenDatabase } from '@/data/database/app_database';

const attempts = atom(0);

/** The opening of the app's database, and its retry after a failure. */
export const DatabaseOpening = {
  prov: atom((get) => (get(attempts) === 0 ? databaseOpened() : reopenDatabase())),
  /** Which opening this is: what is built from the data reads it, so that a retry builds it again. */
  attempt: atom((get) => get(attempts)),
  /** Opens again after a failed opening. */
  retry: atom(null, (get, set) => set(attempts, get(attempts) + 1)),
};
