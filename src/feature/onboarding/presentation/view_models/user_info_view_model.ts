import type { createStore } from 'jotai';

import type { UserInfo } from '@/data/models';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { NicknameRepo } from '@/feature/onboarding/domain/repositories/nickname_repo';
import { logger, type UsageLogger } from '@/feature/utils/logger/usage_logger';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

type Store = ReturnType<typeof createStore>;

export class UserInfoViewModelState {
  constructor(
    readonly isLoading = false,
    readonly loadingMessage: string | null = null,
    readonly userInfo: UserInfo | null = null,
  ) {}

  copyWith(changes: {
    isLoading?: boolean | null;
    loadingMessage?: string | null;
    userInfo?: UserInfo | null;
  }): UserInfoViewModelState {
    return new UserInfoViewModelState(
      changes.isLoading ?? this.isLoading,
      changes.loadingMessage ?? this.loadingMessage,
      changes.userInfo ?? this.userInfo,
    );
  }
}

export interface UserInfoDependencies {
  userRepo: UserInfoRepo;
  nicknameRepo: NicknameRepo;
  log: UsageLogger;
}

/** The profile: the user row as the welcome and profile screens show it, and its nickname. */
export class UserInfoViewModel extends ViewModel<UserInfoViewModelState> {
  static readonly prov = viewModelProvider(
    (store) =>
      new UserInfoViewModel(store, {
        userRepo: store.get(UserInfoRepo.prov),
        nicknameRepo: store.get(NicknameRepo.prov),
        log: store.get(logger),
      }),
  );

  constructor(
    store: Store,
    private readonly deps: UserInfoDependencies,
  ) {
    super(store, new UserInfoViewModelState());
  }

  /** Reads the row; a failed read fails the build. */
  async build(): Promise<UserInfoViewModelState> {
    void this.deps.log.debug('[build] Starting to fetch user information');
    const userInfo = await this.deps.userRepo.getUserInfo();
    void this.deps.log.debug('[build] User information fetched successfully');
    const state = new UserInfoViewModelState(false, null, userInfo);
    this.update(() => state);
    return state;
  }

  async refreshUser(): Promise<void> {
    const userInfo = await this.deps.userRepo.getUserInfo();
    this.update((state) => state.copyWith({ userInfo }));
  }

  /** Renames the user and the default alias together; a failure is logged and reaches the caller. */
  async updateNickname(nickname: string): Promise<void> {
    void this.deps.log.debug('[updateNickname] Preparing to update nickname');
    try {
      await this.deps.nicknameRepo.renameUser(nickname);
    } catch (error) {
      void this.deps.log.error('[updateNickname] Error while updating nickname', { eventData: error });
      throw error;
    }
    void this.deps.log.debug('[updateNickname] Successfully updated nickname');
    await this.refreshUser();
  }
}
