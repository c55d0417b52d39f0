import type { createStore } from 'jotai';

import type { UserInfoRepo } from '../feature/home/domain/repositories/user_info_repo';
import { preferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences.types';
import type { SecureEnclaveManager } from '../providers/secure_enclave/secure_enclave_manager';
import { ViewModel } from './view_model';

type Store = ReturnType<typeof createStore>;

const lastValidatedKey = 'last_password_validated_at';
const msPerMinute = 60_000;

/** Decides when the recovery password is asked for again, and records each confirmation. */
export const PasswordValidationGate = {
  /** True when never confirmed, or when at least `minutes` whole minutes have passed since. */
  async shouldAskPassword(
    minutes: number,
    now: number = Date.now(),
    prefs: Preferences = preferences,
  ): Promise<boolean> {
    const last = await prefs.getInt(lastValidatedKey);
    if (last === null) return true;
    return Math.trunc((now - last) / msPerMinute) >= minutes;
  },

  async markValidatedNow(now: number = Date.now(), prefs: Preferences = preferences): Promise<void> {
    await prefs.setInt(lastValidatedKey, now);
  },
};

/** What the reminder sheet shows; replaced as a whole on every change. */
export interface PasswordReminderState {
  readonly isLoading: boolean;
  readonly isSuccess: boolean;
  readonly failedAttempts: number;
  readonly errorText: string | undefined;
}

export interface PasswordReminderDeps {
  readonly userRepo: UserInfoRepo;
  /** The device-secrets manager when it is ready, else undefined. */
  currentManager(): SecureEnclaveManager | undefined;
  /** Whether the sheet is still the current route. */
  isShown(): boolean;
  /** Pops the sheet's route. */
  close(): void;
  markValidatedNow(): Promise<void>;
  readonly wait?: (ms: number) => Promise<void>;
}

const initialState: PasswordReminderState = {
  isLoading: false,
  isSuccess: false,
  failedAttempts: 0,
  errorText: undefined,
};

/** The reminder sheet's logic: compares the typed password with the stored one. Nothing is logged. */
export class PasswordReminderValidation extends ViewModel<PasswordReminderState> {
  private readonly wait: (ms: number) => Promise<void>;

  constructor(
    store: Store,
    private readonly deps: PasswordReminderDeps,
  ) {
    super(store, initialState);
    this.wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** From the third failure on, "Forgot password?" is offered. */
  get showForgotPassword(): boolean {
    return this.state.failedAttempts > 2;
  }

  /** Typing clears a shown error. */
  edited(): void {
    if (this.state.errorText !== undefined) this.set({ errorText: undefined });
  }

  async confirm(typed: string): Promise<void> {
    try {
      await this.check(typed);
    } finally {
      if (this.state.isLoading) this.set({ isLoading: false });
    }
  }

  private async check(typed: string): Promise<void> {
    this.set({ errorText: undefined, isLoading: true });
    const password = typed.trim();
    if (password === '') return this.fail('Password cannot be empty');
    const user = await this.deps.userRepo.getUserInfo();
    const manager = this.deps.currentManager();
    if (!this.deps.isShown()) return;
    if (!manager) return this.fail('Unable to validate password');
    await this.wait(1000);
    const stored = user.recoveryPasswordEncrypted;
    if (stored === null || stored.length === 0)
      return this.fail('No password found. Set one from More > Change password');
    await this.wait(1000);
    let expected: string;
    try {
      expected = await manager.decryptPassword(stored);
    } catch {
      // Without an answer the sheet would wait for ever.
      return this.fail('Unable to validate password');
    }
    this.set({ isLoading: false });
    if (password !== expected) {
      this.set({
        failedAttempts: this.state.failedAttempts + 1,
        errorText: 'Incorrect password. Try again.',
      });
      return;
    }
    await this.deps.markValidatedNow();
    this.set({ isSuccess: true });
    await this.wait(1000);
    if (this.deps.isShown()) this.deps.close();
  }

  /** "Remind me later": restarts the interval and closes the sheet. */
  async remindLater(): Promise<void> {
    await this.deps.markValidatedNow();
    if (this.deps.isShown()) this.deps.close();
  }

  private fail(errorText: string): void {
    this.set({ isLoading: false, errorText });
  }

  private set(changes: Partial<PasswordReminderState>): void {
    this.update((state) => ({ ...state, ...changes }));
  }
}
