import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { markStartup, startupMarks } from '@/app/startup_marks';
import { config } from '@/config';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { brandBlue } from '@/design_system/theme';

import { AppUpgradePrompt } from '../widgets/app_upgrade_prompt';
import { EnvironmentRibbon } from '../widgets/environment_ribbon';
import { HomeNavBar } from '../widgets/home_nav_bar';
import { useHomeConditions } from './home_conditions';
import { useHomeEffects } from './home_effects';
import { barTapEffects } from './home_taps';
import { KirrinHomeScreen } from './kirrin_home_screen';

/** The home scaffold: app bar, the home body and its bottom bar, the upgrade prompt and the environment ribbon. */
export function HomeTabScreen() {
  const conditions = useHomeConditions();
  const run = useHomeEffects();

  useEffect(() => {
    // The frame after this commit is the home's first.
    const frame = requestAnimationFrame(() => markStartup(startupMarks.homeFirstFrame));
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <View style={styles.screen} testID="home">
      <KRAppBar title={null} showClose={false} />
      <KirrinHomeScreen conditions={conditions} run={run} />
      <HomeNavBar
        currentIndex={0}
        isJoiningAllowed={conditions.isJoiningAllowed}
        onTap={(index) => run(barTapEffects(index, conditions))}
      />
      <EnvironmentRibbon name={config.environment} />
      <AppUpgradePrompt />
    </View>
  );
}

/** The home as the re-enrolment wrapper shows it once the user may go on. */
export function HomeTabScreenWrapper() {
  return <HomeTabScreen />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brandBlue },
});
