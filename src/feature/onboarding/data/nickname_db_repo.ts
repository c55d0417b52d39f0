/*
 * Stores a new nickname in both places that hold it, the user's row and the default alias, within
 * one transaction.
 */
import { inTransaction, noElementMessage } from '@/data/daos/statements';
import type { AppDatabase } from '@/data/database/app_database';
import { StateError } from '@/utils/errors';

import type { NicknameRepo } from '../domain/repositories/nickname_repo';

export class NicknameDbRepo implements NicknameRepo {
  constructor(private readonly db: AppDatabase) {}

  /**
   * If several aliases are marked default, the most recently created one is picked.
   */
  renameUser(nickname: string): Promise<void> {
    return inTransaction({ executor: this.db.connection, orm: this.db.orm }, async (tx) => {
      await tx.executor.run('UPDATE user_infos SET nick_name = ? WHERE id = 1', [nickname]);
      const renamed = await tx.executor.run(
        'UPDATE aliases SET alias_nick_name = ? WHERE launcher_id = ' +
          '(SELECT launcher_id FROM aliases WHERE is_default = 1 ORDER BY julianday(created_at) DESC LIMIT 1)',
        [nickname],
      );
      // Thrown inside the transaction, so the user's row is not renamed alone when there is no
      // default alias.
      if (renamed.changes === 0) throw new StateError(noElementMessage);
    });
  }
}
