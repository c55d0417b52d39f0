/*
 * Draws the passport step of joining and lets the shared joining view model decide what is seen:
 * progress while a join loads, an error view, a spinner while preloading, or else the scan button
 * with the consent row. The button gives startJoin the store, the navigation and the shown check,
 * and the join's effects come back to this screen as new view model state. Retry either moves on
 * to the resume route or resets and goes back, depending on whether an identity already exists.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Divider } from 'react-native-paper';

import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { KrCheckbox } from '@/design_system/components/misc/kr_checkbox';
import { CameraIcon } from '@/design_system/components/misc/kr_icons';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { OnboardingFlowType } from '@/feature/onboarding/presentation/view_models/onboarding_state';
import { JoinErrorView } from '@/feature/onboarding/presentation/widgets/join_error_view';
import { OnboardingProgressWidget } from '@/feature/onboarding/presentation/widgets/onboarding_progress_widget';
import { startWork } from '@/feature/utils/start_work';
import { useIsShown } from '@/feature/utils/use_is_shown';
import { useViewModel } from '@/utils/view_model';

import { startJoin } from './join_intro_common';
import { mainButtonSizes } from './join_intro_welcome_screen';
import { onboardingRouteNames } from './onboarding_route_names';

/** The passport step of joining, with the usage-data consent. */
export function JoinIntroScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const store = useStore();
  const isShown = useIsShown();
  const [state, viewModel] = useViewModel(OnBoardingViewModel.prov);
  // From a width of 400 up, fontSize is undefined here, so the button gets no text size from this
  // screen, just the icon size of 26.
  const sizes = mainButtonSizes(useWindowDimensions().width);

  // Retry asks for an existing root identity first. With one, the error is cleared before the
  // move, because the landing screen reads the same view model and would otherwise open on the old
  // failure. Without one there is nothing to resume, so the state is reset and the screen is left.
  const retry = async () => {
    if (await viewModel.hasExistingRootDid()) {
      viewModel.clearError();
      if (isShown()) navigation.replace(onboardingRouteNames.resumeOnboarding);
      return;
    }
    viewModel.reset();
    // The lookup above was awaited, so the user may have left by now; going back without the check
    // would then close some other screen.
    if (isShown()) navigation.goBack();
  };

  // The order of the tests matters: loading comes first, so an error still in the state stays
  // hidden while a join runs, and an error wins over preloading. Both null and '' count as no
  // error.
  let body: ReactNode;
  if (state.isLoading) body = <OnboardingProgressWidget />;
  else if (state.error !== null && state.error !== '')
    body = <JoinErrorView error={state.error} onRetry={() => startWork('retry', retry())} />;
  else if (state.isPreloading)
    body = (
      <View style={styles.preloading}>
        <ActivityIndicator color={brandBlue} testID="join-preloading" />
      </View>
    );
  else
    body = (
      <ScrollView contentContainerStyle={styles.column}>
        <KRBoxButton
          text="Scan Passport"
          color={brandBlue}
          icon={CameraIcon}
          iconSize={sizes.iconSize}
          fontSize={sizes.fontSize}
          onTap={() => startJoin({ store, navigation, isShown }, OnboardingFlowType.regular)}
          testID="join-scan-passport"
        />
        <Divider />
        <KrText
          text="Please help us make Kirrin better by joining our anonymous usage analytics program. There is more information about what data we collect in the privacy policy. You can opt-out again at any time."
          fontSize={16}
        />
        {/* The whole row ticks for a pointer; the keyboard and screen readers have the one box. */}
        <Pressable
          style={styles.consent}
          onPress={() => viewModel.setEnableDataCollection(!state.enableDataCollection)}
          accessible={false}
          tabIndex={-1}
          testID="data-collection-row"
        >
          <KrCheckbox
            checked={state.enableDataCollection}
            onToggle={() => viewModel.setEnableDataCollection(!state.enableDataCollection)}
            color={brandBlue}
            label="Enable usage data collection"
            testID="data-collection-checkbox"
          />
          <View style={styles.consentLabel}>
            <KrText text="Enable usage data collection" maxLines={1} overflow="ellipsis" />
          </View>
        </Pressable>
      </ScrollView>
    );

  // While loading, the close button is withheld but back is not refused, unlike on the landing
  // screen; a test pins this difference.
  return (
    <View style={styles.screen}>
      <KRAppBar title="Join Kirrin" showClose={!state.isLoading} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { padding: 20, gap: 20 },
  preloading: { flex: 1, alignItems: 'center', paddingTop: 40 },
  consent: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#9E9E9E',
    borderRadius: 5,
    padding: 8,
  },
  consentLabel: { flex: 1, marginLeft: 8 },
});
