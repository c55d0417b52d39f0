/** The routes the home opens; each belongs to the area that shows it. */
export const homeTargets = {
  me: 'Me Screen',
  contacts: 'Contacts',
  history: 'History',
  more: 'Home more',
  scan: 'VerifyKirrin',
  create: 'Create Kirrin',
  join: 'Join Intro',
  resumeJoin: 'Resume Onboarding',
  welcome: 'Welcome',
  recoveryPassword: 'RecoveryPasswordScreen',
  confirmRecoveryPassword: 'Confirm Recovery Password',
  switchProgress: 'Switch Progress Screen',
  devicesList: 'Devices List',
  siteRequest: 'ServerVerification',
} as const;

export type HomeTarget = (typeof homeTargets)[keyof typeof homeTargets];
