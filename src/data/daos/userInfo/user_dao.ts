import { UserInfo, userInfos } from '@/data/models';

import { DatabaseAccessor } from '../database_accessor';
import { exactlyOne, insertRecord, replaceRecord, runForChanges } from '../statements';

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

  /** Every column of the row with the same id takes the given value, nulls included. */
  updateUserInfo(userInfo: UserInfo): Promise<boolean> {
    return replaceRecord(this.session, this.userInfos, userInfo);
  }

  clearAll(): Promise<number> {
    return runForChanges(this.session, this.session.orm.delete(userInfos));
  }
}
