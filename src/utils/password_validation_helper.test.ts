import { createStore } from 'jotai';

import { UserInfo } from '../data/models';
import type { UserInfoRepo } from '../feature/home/domain/repositories/user_info_repo';
import { memoryTextStore } from '../platform/preferences';
import { typedPreferences } from '../platform/typed_preferences';
import type { SecureEnclaveManager } from '../providers/secure_enclave/secure_enclave_manager';
import { PasswordReminderValidation, PasswordValidationGate } from './password_validation_helper';

describe('PasswordValidationGate', () => {
  it('asks when never confirmed, then once the whole minutes reach the interval', async () => {
    const prefs = typedPreferences(memoryTextStore());
    const t0 = 1_750_000_000_000;
    expect(await PasswordValidationGate.shouldAskPassword(60, t0, prefs)).toBe(true);
    await PasswordValidationGate.markValidatedNow(t0, prefs);
    expect(await prefs.getInt('last_password_validated_at')).toBe(t0);
    expect(await PasswordValidationGate.shouldAskPassword(60, t0 + 59 * 60_000 + 59_999, prefs)).toBe(false);
    expect(await PasswordValidationGate.shouldAskPassword(60, t0 + 60 * 60_000, prefs)).toBe(true);
    // A confirmation stamped less than a minute ahead (clock set back) is zero whole minutes away.
    expect(await PasswordValidationGate.shouldAskPassword(0, t0 - 30_000, prefs)).toBe(true);
  });
});

describe('PasswordReminderValidation', () => {
  const stored = Uint8Array.of(1, 2, 3);
  function setUp(
    options: {
      password?: string | Error;
      stored?: Uint8Array | null;
      manager?: boolean;
      unreadable?: boolean;
    } = {},
  ) {
    const waits: number[] = [];
    const events: string[] = [];
    const manager = {
      decryptPassword: (bytes: Uint8Array) => {
        events.push(`decrypt ${bytes.join(',')}`);
        const answer = options.password ?? 'secret';
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    } as unknown as SecureEnclaveManager;
    const user = new UserInfo({
      id: 1,
      recoveryPasswordEncrypted: options.stored === undefined ? stored : options.stored,
    } as ConstructorParameters<typeof UserInfo>[0]);
    const userRepo = {
      getUserInfo: () =>
        options.unreadable === true
          ? Promise.reject(new Error('SQLITE_BUSY: database is locked'))
          : Promise.resolve(user),
    } as unknown as UserInfoRepo;
    const validation = new PasswordReminderValidation(createStore(), {
      userRepo,
      currentManager: () => (options.manager === false ? undefined : manager),
      isShown: () => true,
      close: () => events.push('close'),
      markValidatedNow: () => {
        events.push('validated');
        return Promise.resolve();
      },
      wait: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    });
    return { validation, waits, events };
  }

  it('accepts the trimmed password after two seconds, records it and closes a second later', async () => {
    const { validation, waits, events } = setUp();
    const seen: boolean[] = [];
    validation.store.sub(validation.stateAtom, () => seen.push(validation.state.isLoading));
    await validation.confirm('  secret ');
    expect(validation.state).toEqual({
      isLoading: false,
      isSuccess: true,
      failedAttempts: 0,
      errorText: undefined,
    });
    expect(seen[0]).toBe(true);
    expect(waits).toEqual([1000, 1000, 1000]);
    expect(events).toEqual(['decrypt 1,2,3', 'validated', 'close']);
  });

  it.each<[string, Parameters<typeof setUp>[0], string, string]>([
    ['an empty field', {}, '   ', 'Password cannot be empty'],
    ['no ready manager', { manager: false }, 'secret', 'Unable to validate password'],
    [
      'no stored password',
      { stored: null },
      'secret',
      'No password found. Set one from More > Change password',
    ],
    [
      'an empty stored password',
      { stored: new Uint8Array() },
      'secret',
      'No password found. Set one from More > Change password',
    ],
    [
      'a stored password that does not decrypt',
      { password: new Error('Decryption failed') },
      'secret',
      'Unable to validate password',
    ],
    [
      'a stored password ending in a blank',
      { password: 'secret ' },
      'secret ',
      'Incorrect password. Try again.',
    ],
    ['a different case', {}, 'Secret', 'Incorrect password. Try again.'],
  ])('shows an error for %s and stops waiting', async (_, options, typed, errorText) => {
    const { validation, events } = setUp(options);
    await validation.confirm(typed);
    expect(validation.state).toMatchObject({ isLoading: false, isSuccess: false, errorText });
    expect(events).not.toContain('validated');
  });

  it('offers "Forgot password?" from the third failure, and typing clears the error', async () => {
    const { validation } = setUp();
    await validation.confirm('a');
    await validation.confirm('b');
    expect(validation.showForgotPassword).toBe(false);
    await validation.confirm('c');
    expect([validation.state.failedAttempts, validation.showForgotPassword]).toEqual([3, true]);
    validation.edited();
    expect(validation.state.errorText).toBeUndefined();
  });

  it('restarts the interval and closes on "Remind me later"', async () => {
    const { validation, events } = setUp();
    await validation.remindLater();
    expect(events).toEqual(['validated', 'close']);
  });

  it('ends the wait when the user row cannot be read, and hands the failure to the sheet, which stays', async () => {
    const { validation, events } = setUp({ unreadable: true });
    await expect(validation.confirm('secret')).rejects.toThrow('database is locked');
    expect(validation.state.isLoading).toBe(false);
    expect(events).toEqual([]);
  });
});
