import type { UserInfoViewModel } from '@/feature/onboarding/presentation/view_models/user_info_view_model';
import { showSnackBar } from '@/feature/utils/common';
import { useInputErrorSnackBar } from '@/feature/utils/use_input_error_snack_bar';
import { useIsShown } from '@/feature/utils/use_is_shown';

/**
 * The save of a recovery-password form. Given a `problem` with the input, it tells that and saves nothing;
 * otherwise it saves the password, leaves the screen with `leave` (unless the screen was left meanwhile), and
 * tells of a failed save after.
 */
export function useRecoveryPasswordSave(userInfo: UserInfoViewModel, leave: () => void) {
  const isShown = useIsShown();
  const inputError = useInputErrorSnackBar();
  return async (problem: string | null, password: string, deviceName: string | null): Promise<void> => {
    if (problem !== null) {
      inputError(showSnackBar(problem));
      return;
    }
    let saved = true;
    try {
      await userInfo.saveRecoveryPassword(password.trim(), deviceName);
    } catch {
      saved = false;
    }
    if (!isShown()) return;
    leave();
    if (!saved) showSnackBar('Sorry! Something went wrong');
  };
}
