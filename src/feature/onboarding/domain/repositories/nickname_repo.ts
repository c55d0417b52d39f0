import { bindableProvider } from '@/utils/bindable_provider';

/** The user's nickname, which the user row and the default alias carry together. */
export interface NicknameRepo {
  /** Renames both in one transaction; fails, changing nothing, when there is no default alias. */
  renameUser(nickname: string): Promise<void>;
}

export const NicknameRepo = {
  prov: bindableProvider<NicknameRepo>('Nickname must be overriden'),
};
