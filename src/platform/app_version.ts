import Constants from 'expo-constants';

/** The version text of this build, or null when the build carries none. */
export function appVersion(): string | null {
  return Constants.expoConfig?.version ?? null;
}
