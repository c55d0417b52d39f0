/*
 * Exercises the reminder sheet with a real validation object and faked surroundings, so the tests
 * cover the path from typed text to visible message. The fakes count closing and marking
 * separately, which tells apart the ways out of the sheet: success and postponing do both, while
 * "Forgot password?" closes without marking. The last test opens the sheet through its public
 * function instead, with a store that has no usable device secrets.
 */
import '@/testing/component_setup';

import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { startBackgroundWork } from '@/feature/utils/start_work';
import type { SecureEnclaveManager } from '@/providers/secure_enclave/secure_enclave_manager';
import { renderKit } from '@/testing/render_kit';
import { bindValue } from '@/utils/bindable_provider';
import { PasswordReminderValidation } from '@/utils/password_validation_helper';

import {
  PasswordReminderBottomSheet,
  showPasswordReminderBottomSheet,
} from './password_reminder_bottom_sheet';

/**
 * Renders the sheet over a validation whose stored bytes and decrypted text the test picks; the
 * bytes are never really decrypted, so any non-empty array stands for a saved password.
 */
function sheet(stored: Uint8Array | null, decrypted = 'hunter2') {
  const calls = { close: 0, marked: 0 };
  const validation = new PasswordReminderValidation(createStore(), {
    userRepo: {
      getUserInfo: () => Promise.resolve({ recoveryPasswordEncrypted: stored }),
    } as unknown as UserInfoRepo,
    currentManager: () =>
      ({ decryptPassword: () => Promise.resolve(decrypted) }) as unknown as SecureEnclaveManager,
    // Mirrors the real dialog: once close has been counted, the validation sees the sheet as gone.
    isShown: () => calls.close === 0,
    close: () => calls.close++,
    markValidatedNow: () => {
      calls.marked++;
      return Promise.resolve();
    },
    // Resolving at once skips the validation's pause, so a test needs no timers to reach the
    // closing step.
    wait: () => Promise.resolve(),
  });
  // Kept apart from calls.close, so a test can tell a close made by the component from one made by
  // the validation.
  const closeWithoutMark = jest.fn();
  renderKit(<PasswordReminderBottomSheet validation={validation} close={closeWithoutMark} />);
  return { calls, closeWithoutMark };
}

/**
 * The async act lets the promises started by the press settle before the caller looks at the
 * screen.
 */
async function confirmWith(typed: string) {
  const field = screen.getByTestId('password-reminder-field');
  fireEvent.changeText(field, typed);
  await act(() => Promise.resolve(fireEvent.press(screen.getByText('Confirm'))));
}

describe('PasswordReminderBottomSheet', () => {
  it.each([
    ['an empty field', new Uint8Array([1]), '  ', 'Password cannot be empty'],
    [
      'no stored password',
      new Uint8Array(),
      'hunter2',
      'No password found. Set one from More > Change password',
    ],
  ])('shows the error for %s under the field', async (_name, stored, typed, message) => {
    sheet(stored);
    await confirmWith(typed);
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('offers "Forgot password?" from the third wrong password on; it closes without restarting the interval', async () => {
    const { calls, closeWithoutMark } = sheet(new Uint8Array([1]));
    // The link is looked for before each attempt, so the third pass proves that two failures are
    // not enough to show it.
    for (let attempt = 1; attempt <= 3; attempt++) {
      expect(screen.queryByText('Forgot password?')).toBeNull();
      await confirmWith('wrong');
      expect(screen.getByText('Incorrect password. Try again.')).toBeTruthy();
    }
    // Editing takes the error away but not the failure count, so the link is still there to press
    // afterwards.
    await userEvent.type(screen.getByTestId('password-reminder-field'), 'x');
    expect(screen.queryByText('Incorrect password. Try again.')).toBeNull();
    fireEvent.press(screen.getByText('Forgot password?'));
    expect(closeWithoutMark).toHaveBeenCalledTimes(1);
    expect(calls.marked).toBe(0);
  });

  it('a right password with a trailing blank shows the success view, records it and closes', async () => {
    const { calls } = sheet(new Uint8Array([1]));
    // The decrypted text is "hunter2" without the blank, so this passes only if the validation
    // ignores blanks at the end.
    await confirmWith('hunter2 ');
    expect(screen.getByText('Password Verified')).toBeTruthy();
    expect(screen.queryByText('Confirm')).toBeNull();
    expect(calls).toEqual({ marked: 1, close: 1 });
  });

  it('"Remind me later" records the time and closes', async () => {
    const { calls } = sheet(new Uint8Array([1]));
    await act(() => Promise.resolve(fireEvent.press(screen.getByText('Remind me later'))));
    expect(calls).toEqual({ marked: 1, close: 1 });
  });
});

it('opened before the device secrets are ready, the sheet cannot validate and says so', async () => {
  const store = createStore();
  const repo = { getUserInfo: () => Promise.resolve({ recoveryPasswordEncrypted: new Uint8Array([1]) }) };
  bindValue(store, UserInfoRepo.prov, repo as unknown as UserInfoRepo);
  // The tree is empty because the sheet comes in through the dialog host that the kit mounts.
  renderKit(<></>);
  await act(() => {
    // The opening promise is not awaited, since the sheet stays open for the rest of the test.
    startBackgroundWork('showPasswordReminderBottomSheet', showPasswordReminderBottomSheet(store));
    return Promise.resolve();
  });
  await confirmWith('hunter2');
  expect(screen.getByText('Unable to validate password')).toBeTruthy();
});
