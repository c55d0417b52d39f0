import { and, eq, isNull } from 'drizzle-orm';

import { UserInfo, userInfos } from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import { exactlyOne, insertRecord, runForChanges } from '../statements';

/** Columns of the user row to set, each to its value (null clears it). */
export type UserInfoChanges = Partial<Omit<ConstructorParameters<typeof UserInfo>[0], 'id'>>;

/** The one user-info row of the device. */
export class UserInfoDao extends DatabaseAccessor {
  get userInfos() {
    return this.attachedDatabase.userInfos;
  }

  /** Fails with the no-row error on an empty table and the too-many-rows error for two rows. */
  async get(): Promise<UserInfo> {
    return new UserInfo(exactlyOne(await this.session.orm.select().from(userInfos)));
  }

  insert(userInfo: UserInfo): Promise<number> {
    return insertRecord(this.session, this.userInfos, userInfo);
  }

  /** Only the given columns of the row with the id change; a writer of other columns loses nothing. */
  updateColumns(id: number, changes: UserInfoChanges): Promise<number> {
    return runForChanges(
      this.session,
      this.session.orm.update(userInfos).set(changes).where(eq(userInfos.id, id)),
    );
  }

  /** Sets the next derivation index only while the row has none, so a later writer's index is never replaced. */
  fillNextDerivationIndex(id: number, index: number): Promise<number> {
    return runForChanges(
      this.session,
      this.session.orm
        .update(userInfos)
        .set({ nextDerivationIndex: index })
        .where(and(eq(userInfos.id, id), isNull(userInfos.nextDerivationIndex))),
    );
  }

  clearAll(): Promise<number> {
    return runForChanges(this.session, this.session.orm.delete(userInfos));
  }
}
