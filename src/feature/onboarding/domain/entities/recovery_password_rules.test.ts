/*
 * Table tests that pin the exact message for each broken rule and null for accepted input. The
 * rows also fix the order in which rules are told and that values are trimmed first.
 */
import {
  changePasswordProblem,
  deviceNameProblem,
  isUsableDeviceName,
  recoveryPasswordProblem,
} from './recovery_password_rules';

/**
 * Texts shared by several rows; each must equal the rule's wording exactly, since the tests
 * compare with toBe.
 */
const mismatch = 'Recovery passwords do not match. Please try again.';
const tooShort = 'Password must be at least 8 characters long.';
const nameLength = 'Device name must be between 5 and 15 characters.';

describe('the recovery password and device name', () => {
  // "short" and "other" break both pair rules, so that row proves the mismatch is told first. The
  // names of 4, 5, 15 and 16 characters test both edges of the allowed length.
  it.each([
    ['   ', 'x', 'Phone', 'Please enter a recovery password.'],
    ['password1', '  ', 'Phone', 'Please confirm your recovery password.'],
    ['password1', 'password2', 'Phone', mismatch],
    ['short', 'other', 'Phone', mismatch],
    ['seven77', 'seven77', 'Phone', tooShort],
    ['  seven77  ', 'seven77', 'Phone', tooShort],
    ['  password1 ', 'password1', 'Phone', null],
    ['password1', 'password1', '   ', 'Please enter a device name.'],
    ['password1', 'password1', 'Four', nameLength],
    ['password1', 'password1', ' Five5 ', null],
    ['password1', 'password1', 'fifteen-chars15', null],
    ['password1', 'password1', 'sixteen-chars-16', nameLength],
  ])('%p / %p / %p: %p', (password, confirmation, deviceName, problem) => {
    expect(recoveryPasswordProblem(password, confirmation, deviceName)).toBe(problem);
  });

  it.each([
    ['', 'password1', 'Please enter your new password.'],
    ['password1', ' ', 'Please enter confirm recovery password.'],
    ['short', 'shirt', mismatch],
    ['  seven77  ', 'seven77', tooShort],
    ['password1', ' password1', null],
  ])('changed to %p / %p: %p', (password, confirmation, problem) => {
    expect(changePasswordProblem(password, confirmation)).toBe(problem);
  });

  // The sheet words the same limits differently, so its messages are written out here.
  it.each([
    ['', 'Device name is required'],
    ['    ', 'Device name is required'],
    ['Four', 'Device name must be 5–15 characters'],
    ['  Five5  ', null],
    ['sixteen-chars-16', 'Device name must be 5–15 characters'],
  ])('the sheet says of %p: %p', (text, problem) => {
    expect(deviceNameProblem(text)).toBe(problem);
  });

  // Usable means not blank; the length limits are not applied here.
  it.each([
    [null, false],
    ['  ', false],
    ['Pixel', true],
  ])('a stored name %p is usable: %p', (name, usable) => {
    expect(isUsableDeviceName(name)).toBe(usable);
  });
});
