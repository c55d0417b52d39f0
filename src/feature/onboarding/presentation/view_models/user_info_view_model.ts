import { atom, type createStore, type PrimitiveAtom } from 'jotai';

import type { UserInfo } from '@/data/models';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { NicknameRepo } from '@/feature/onboarding/domain/repositories/nickname_repo';
import { logger, type UsageLogger } from '@/feature/utils/logger/usage_logger';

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

const made = new WeakMap<Store, UserInfoViewModel>();

/** The profile: the user row as the welcome and profile screens show it, and its nickname. */
export class UserInfoViewModel {
  readonly state: PrimitiveAtom<UserInfoViewModelState> = atom(new UserInfoViewModelState());

  static of(store: Store): UserInfoViewModel {
    let vm = made.get(store);
    if (!vm) {
      vm = new UserInfoViewModel(store, {
        userRepo: store.get(UserInfoRepo.prov),
        nicknameRepo: store.get(NicknameRepo.prov),
        log: store.get(logger),
      });
      made.set(store, vm);
    }
    return vm;
  }

  constructor(
    private readonly store: Store,
    private readonly deps: UserInfoDependencies,
  ) {}

  get value(): UserInfoViewModelState {
    return this.store.get(this.state);
  }

  /** Reads the row; a failed read fails the build. */
  async build(): Promise<UserInfoViewModelState> {
    void this.deps.log.debug('[build] Starting to fetch user information');
    const userInfo = await this.deps.userRepo.getUserInfo();
    void this.deps.log.debug('[build] User information fetched successfully');
    const state = new UserInfoViewModelState(false, null, userInfo);
    this.store.set(this.state, state);
    return state;
  }

  async refreshUser(): Promise<void> {
    const userInfo = await this.deps.userRepo.getUserInfo();
    this.store.set(this.state, this.value.copyWith({ userInfo }));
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
