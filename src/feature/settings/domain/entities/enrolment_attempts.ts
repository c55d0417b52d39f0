import { enrolmentPasswordAttempts } from '@/feature/home/presentation/view_models/device_view_model';

export const enrolmentTexts = {
  passwordRequired: 'Password is required',
  wrongPassword: 'Incorrect password.',
  enrolFailed: 'Sorry! An error occurred during load recovery.',
  tryLater: ' Please try again later.',
} as const;

export type EnrolmentFailure =
  | { readonly kind: 'retry'; readonly errorText: string }
  | { readonly kind: 'giveUp'; readonly snack: string };

/**
 * What a failed attempt leads to: another try with the attempts left, or after the last one a message and the
 * way back. `enrolling` tells a bundle that opened but could not be enrolled from a password that did not open it.
 */
export function enrolmentFailure(attempts: number, enrolling: boolean): EnrolmentFailure {
  const reason = enrolling ? enrolmentTexts.enrolFailed : enrolmentTexts.wrongPassword;
  const left = enrolmentPasswordAttempts - attempts;
  if (left <= 0) return { kind: 'giveUp', snack: reason + enrolmentTexts.tryLater };
  return { kind: 'retry', errorText: `${reason} ${left} attempt${left === 1 ? '' : 's'} remaining.` };
}
