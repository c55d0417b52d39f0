/*
 * Lists the onboarding screens as name and component pairs for a navigator to register. Two small
 * wrappers choose between variants of the joining intro, one by route parameter and one by a fixed
 * prop.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';

import { ChangePasswordScreen } from './presentation/screens/change_password_screen';
import { ConfirmRecoveryPasswordScreen } from './presentation/screens/confirm_recovery_password_screen';
import { JoinIntroScreen } from './presentation/screens/join_intro_screen';
import { JoinIntroWelcomeScreen } from './presentation/screens/join_intro_welcome_screen';
import { type JoinIntroParams, onboardingRouteNames } from './presentation/screens/onboarding_route_names';
import { RecoveryCancelScreen } from './presentation/screens/recovery_cancel_screen';
import { RecoveryPasswordScreen } from './presentation/screens/recovery_password_screen';
import { RecoveryScreen } from './presentation/screens/recovery_screen';
import { SwitchProgressScreen } from './presentation/screens/switch_progress_screen';
import { WelcomeScreen } from './presentation/screens/welcome_screen';

/**
 * Passed on so that callers can take the names and the routes from one module.
 */
export { onboardingRouteNames };

/**
 * Opening the route without parameters, or with a falsy `passportStep`, shows the welcome variant
 * as a fresh start.
 */
function JoinIntroRouteScreen() {
  const { params } = useRoute<RouteProp<{ [onboardingRouteNames.joinIntro]: JoinIntroParams | undefined }>>();
  return params?.passportStep ? <JoinIntroScreen /> : <JoinIntroWelcomeScreen resume={false} />;
}

/**
 * A navigator hands a component its navigation props only, so this wrapper is what sets `resume`.
 */
function ResumeOnboardingRouteScreen() {
  return <JoinIntroWelcomeScreen resume />;
}

/**
 * `as const` keeps the entries as a readonly tuple with their exact types instead of a widened
 * array.
 */
export const onboardingRoutes = [
  { name: onboardingRouteNames.joinIntro, component: JoinIntroRouteScreen },
  { name: onboardingRouteNames.resumeOnboarding, component: ResumeOnboardingRouteScreen },
  { name: onboardingRouteNames.welcome, component: WelcomeScreen },
  { name: onboardingRouteNames.recoveryPassword, component: RecoveryPasswordScreen },
  { name: onboardingRouteNames.recovery, component: RecoveryScreen },
  { name: onboardingRouteNames.switchProgress, component: SwitchProgressScreen },
  { name: onboardingRouteNames.confirmRecoveryPassword, component: ConfirmRecoveryPasswordScreen },
  { name: onboardingRouteNames.cancelRecovery, component: RecoveryCancelScreen },
  { name: onboardingRouteNames.changePassword, component: ChangePasswordScreen },
] as const;
