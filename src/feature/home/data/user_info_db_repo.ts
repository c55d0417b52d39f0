/*
 * Reads and writes the user row through its DAO, with updates aimed at the blank row's id, 1. A
 * read falls back to that blank row while nothing is stored, but an update does not insert, so
 * insertUserInfo has to come first.
 */
import type { UserInfoChanges, UserInfoDao } from '@/data/daos/userInfo/user_dao';
import type { UserInfo } from '@/data/models';
import { StateError } from '@/utils/errors';

import { blankUserInfo } from '../domain/entities/blank_user_info';
import type { UserInfoRepo } from '../domain/repositories/user_info_repo';

export class UserInfoDbRepo implements UserInfoRepo {
  constructor(private readonly userInfoDao: UserInfoDao) {}

  /** Before the first row is stored, a blank row with id 1 that callers can fill and write back. */
  async getUserInfo(): Promise<UserInfo> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would bypass the
      // catch.
      return await this.userInfoDao.get();
    } catch (error) {
      // The type alone is not enough: "Too many elements" must still reach the caller.
      if (error instanceof StateError && error.message.toLowerCase().includes('no element'))
        return blankUserInfo();
      throw error;
    }
  }

  async updateColumns(changes: UserInfoChanges): Promise<void> {
    await this.userInfoDao.updateColumns(blankUserInfo().id, changes);
  }

  async fillNextDerivationIndex(index: number): Promise<void> {
    await this.userInfoDao.fillNextDerivationIndex(blankUserInfo().id, index);
  }

  async insertUserInfo(userInfo: UserInfo): Promise<void> {
    await this.userInfoDao.insert(userInfo);
  }
}
