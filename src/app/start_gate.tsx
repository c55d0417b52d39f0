import { type Atom, useAtomValue } from 'jotai';
import { type ComponentType, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { KrText } from '../design_system/components/text/text';
import { colors } from '../design_system/theme';
import type { Loadable } from '../utils/loadable';
import { printFailure } from '../utils/print_failure';
import { KrLogo, SplashLoaderScreen } from './splash_loader_screen';
import { markStartup, startupMarks } from './startup_marks';

const upgradeMessage = 'App upgrade in progress. Please wait.';

export interface StartGateProps {
  /** The device secrets. */
  readonly secrets: Atom<Loadable<unknown>>;
  /** The alias upgrade; it needs nothing of the secrets, so it starts with them and is shown once they are settled. */
  readonly upgrade: Atom<Loadable<unknown>>;
  /** What the app shows once both have passed. */
  readonly home: ComponentType;
}

function UpgradeErrorScreen({ error }: { error: unknown }) {
  return (
    <View style={styles.errorScreen} testID="upgrade-error">
      <KrLogo />
      <View style={styles.errorText}>
        <KrText text={String(error)} fontSize={16} color={colors.white} textAlign="center" />
      </View>
    </View>
  );
}

/** The app goes on only after the upgrade succeeded; a failed one stays on its error until a restart. */
function AliasPreLauncherUpgradeWrapper({ upgrade, home: Home }: Pick<StartGateProps, 'upgrade' | 'home'>) {
  const state = useAtomValue(upgrade);
  useEffect(() => {
    if (state.state === 'hasData') markStartup(startupMarks.upgradeDone);
  }, [state.state]);
  if (state.state === 'loading') return <SplashLoaderScreen message={upgradeMessage} />;
  if (state.state === 'hasError') return <UpgradeErrorScreen error={state.error} />;
  return <Home />;
}

/** What the first route shows: a splash while the secrets load; without them the app goes on all the same. */
export function StartGate({ secrets, upgrade, home }: StartGateProps) {
  const state = useAtomValue(secrets);
  // Read here only to start it beside the secrets, so that the home does not wait for one after the other.
  useAtomValue(upgrade);
  const failed = state.state === 'hasError';
  const failure = failed ? state.error : undefined;
  useEffect(() => {
    if (state.state !== 'loading') markStartup(startupMarks.secretsReady);
  }, [state.state]);
  useEffect(() => {
    if (failed) printFailure('SecureEnclave', failure);
  }, [failed, failure]);
  if (state.state === 'loading') return <SplashLoaderScreen />;
  return <AliasPreLauncherUpgradeWrapper upgrade={upgrade} home={home} />;
}

const styles = StyleSheet.create({
  errorScreen: {
    flex: 1,
    backgroundColor: colors.brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorText: { marginTop: 20, padding: 16 },
});
