/** The names the join and recovery screens are registered and logged under. */
export const onboardingRouteNames = {
  joinIntro: 'Join Intro',
  resumeOnboarding: 'Resume Onboarding',
  welcome: 'Welcome',
  recoveryPassword: 'RecoveryPasswordScreen',
  recovery: 'RecoveryScreen',
  switchProgress: 'Switch Progress Screen',
  confirmRecoveryPassword: 'Confirm Recovery Password',
  cancelRecovery: 'Cancel Recovery',
  changePassword: 'Change Password',
} as const;

/** "Join Intro" names both join screens: the landing screen, then, once continued, the passport step. */
export interface JoinIntroParams {
  passportStep?: boolean;
}
