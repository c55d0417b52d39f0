/** The fewest characters a recovery password may have, counted after trimming. */
export const minPasswordLength = 8;
const deviceNameLength = { min: 5, max: 15 } as const;

/** A stored device name counts only when something is left of it after trimming. */
export function isUsableDeviceName(name: string | null | undefined): name is string {
  return name !== null && name !== undefined && name.trim() !== '';
}

function passwordPairProblem(password: string, confirmation: string): string | null {
  if (password !== confirmation) return 'Recovery passwords do not match. Please try again.';
  if (password.length < minPasswordLength) return 'Password must be at least 8 characters long.';
  return null;
}

/**
 * The first rule the new recovery password and device name break, or null. Every value is taken trimmed; the
 * mismatch is told before the length.
 */
export function recoveryPasswordProblem(
  password: string,
  confirmation: string,
  deviceName: string,
): string | null {
  const [p, c, d] = [password.trim(), confirmation.trim(), deviceName.trim()];
  if (p === '') return 'Please enter a recovery password.';
  if (c === '') return 'Please confirm your recovery password.';
  const pair = passwordPairProblem(p, c);
  if (pair !== null) return pair;
  if (d === '') return 'Please enter a device name.';
  if (d.length < deviceNameLength.min || d.length > deviceNameLength.max)
    return 'Device name must be between 5 and 15 characters.';
  return null;
}

/** The first rule a changed recovery password breaks, or null; trimmed as above. */
export function changePasswordProblem(password: string, confirmation: string): string | null {
  const [p, c] = [password.trim(), confirmation.trim()];
  if (p === '') return 'Please enter your new password.';
  if (c === '') return 'Please enter confirm recovery password.';
  return passwordPairProblem(p, c);
}

/** What the device-name sheet says of its field's text, or null when the trimmed name may be used. */
export function deviceNameProblem(text: string): string | null {
  const name = text.trim();
  if (name === '') return 'Device name is required';
  if (name.length < deviceNameLength.min || name.length > deviceNameLength.max)
    return 'Device name must be 5–15 characters';
  return null;
}
