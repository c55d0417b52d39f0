import type { UserInfoChanges } from '@/data/daos/userInfo/user_dao';
import type { UserInfo } from '@/data/models';
import { bindableProvider } from '@/utils/bindable_provider';

/** The device user's one row (id 1). */
export interface UserInfoRepo {
  /** The stored row; a blank row with id 1 while the table is still empty. */
  getUserInfo(): Promise<UserInfo>;
  /** Sets only the given columns of the row, so that a concurrent writer of other columns loses nothing. */
  updateColumns(changes: UserInfoChanges): Promise<void>;
  /** Sets the next derivation index unless the row already has one. */
  fillNextDerivationIndex(index: number): Promise<void>;
  /** Fails with the engine's unique-constraint error when the id is already stored. */
  insertUserInfo(userInfo: UserInfo): Promise<void>;
}

export const UserInfoRepo = {
  prov: bindableProvider<UserInfoRepo>('User Info must be overriden'),
};
