import type { createStore } from 'jotai';

import { GeneralException } from '@/data/exception/general_exception';
import type { UserInfo } from '@/data/models';
import { BackupReload } from '@/feature/home/domain/entities/backup_reload';
import { RecoveryFlow } from '@/feature/home/domain/entities/recovery_flow';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { NicknameRepo } from '@/feature/onboarding/domain/repositories/nickname_repo';
import { logger, type UsageLogger } from '@/feature/utils/logger/usage_logger';
import type { SecureEnclaveManager } from '@/providers/secure_enclave/secure_enclave_manager';
import { loadedDeviceSecrets } from '@/providers/secure_enclave/secure_enclave_provider';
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
  /** Read when a password is saved: the device secrets may still be loading when the profile is built. */
  passwordSealer: () => Pick<SecureEnclaveManager, 'encryptPassword'>;
  recovery: () => Pick<RecoveryFlow, 'updateRecoveryData'>;
  backupReload: () => BackupReload;
}

/** What a saved password reports when its backup could not be uploaded. */
export const backupFailedText = 'Unable to update recovery backups, please check logs.';

/** The profile: the user row as the welcome and profile screens show it, and its nickname. */
export class UserInfoViewModel extends ViewModel<UserInfoViewModelState> {
  static readonly prov = viewModelProvider(
    (store) =>
      new UserInfoViewModel(store, {
        userRepo: store.get(UserInfoRepo.prov),
        nicknameRepo: store.get(NicknameRepo.prov),
        log: store.get(logger),
        passwordSealer: () => {
          const secrets = loadedDeviceSecrets(store);
          return secrets;
        },
        recovery: () => store.get(RecoveryFlow.prov),
        backupReload: () => store.get(BackupReload.prov),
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

  /**
   * Renames the user and the default alias together; a failure is logged and reaches the caller. The person's
   * rename first waits for the backup to be reloaded, which would otherwise write the old nickname back over it;
   * a rename `fromBackup` is the restore's own and runs at once.
   */
  async updateNickname(nickname: string, { fromBackup = false } = {}): Promise<void> {
    void this.deps.log.debug('[updateNickname] Preparing to update nickname');
    try {
      if (!fromBackup) await this.deps.backupReload().loadRecoveryUserData();
      await this.deps.nicknameRepo.renameUser(nickname);
    } catch (error) {
      void this.deps.log.error('[updateNickname] Error while updating nickname', { eventData: error });
      throw error;
    }
    void this.deps.log.debug('[updateNickname] Successfully updated nickname');
    await this.refreshUser();
  }

  /**
   * Keeps the recovery password (sealed with the hardware key) and, when given, the device name, then uploads
   * the backup and waits for it. A failure is logged and reaches the caller, a failed upload included, though the
   * password stays stored.
   */
  async saveRecoveryPassword(password: string, deviceName?: string | null): Promise<void> {
    void this.deps.log.debug('[saveRecoveryPassword] Saving recovery password and device Name');
    try {
      const named = deviceName !== undefined && deviceName !== null;
      this.update((state) =>
        state.copyWith({
          isLoading: true,
          loadingMessage: named
            ? 'Saving your recovery password and device name...'
            : 'Saving your recovery password ...',
        }),
      );
      const sealed = await this.deps.passwordSealer().encryptPassword(password);
      // Only these columns: a session renewed meanwhile is kept.
      await this.deps.userRepo.updateColumns({
        recoveryPasswordEncrypted: sealed,
        ...(named ? { deviceName } : {}),
      });
      void this.deps.log.debug(
        '[saveRecoveryPassword] Successfully saved recovery password and device Name ',
      );
      void this.deps.log.debug('[saveRecoveryPassword] Update Recovery Data...');
      if (!(await this.deps.recovery().updateRecoveryData())) throw new GeneralException(backupFailedText);
      this.update((state) => state.copyWith({ isLoading: false }));
    } catch (error) {
      // Left loading, both password screens would stay on their saving view for the rest of the run.
      this.update((state) => state.copyWith({ isLoading: false }));
      void this.deps.log.error(
        '[saveRecoveryPassword] Error while saving recovery password and device Name',
        {
          eventData: error,
        },
      );
      throw error;
    }
  }
}
