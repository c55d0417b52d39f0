import type { AppDatabase } from '@/data/database/app_database';

/** Every statement on `db` fails as on a locked file, until the returned function lets them through again. */
export function failEveryStatement(db: AppDatabase): () => void {
  const locked = () => Promise.reject(new Error('SQLITE_BUSY: database is locked'));
  const spies = (['run', 'all', 'values', 'exec', 'transaction'] as const).map((name) =>
    jest.spyOn(db.connection, name).mockImplementation(locked),
  );
  return () => spies.forEach((spy) => spy.mockRestore());
}
