/*
 * Explains what joining needs and leads on to the passport step, or, when opened with resume set,
 * continues an unfinished join by itself after the first frame. What is drawn follows the shared
 * joining view model: progress while loading, an error view with Retry, or the landing text.
 * Continue replaces this screen with the join route, marked by passportStep. Triple taps on three
 * parts of the text start mock joins through startJoin. The button sizing defined here also serves
 * the passport and cancel screens.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useStore } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { config } from '@/config';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import {
  CheckIcon,
  ChevronRightIcon,
  LockIcon,
  PassportIcon,
} from '@/design_system/components/misc/kr_icons';
import { KrLogo } from '@/design_system/components/misc/kr_waiting_logo';
import { ScaledText } from '@/design_system/components/text/scaled_text';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue, font } from '@/design_system/theme';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { OnboardingFlowType } from '@/feature/onboarding/presentation/view_models/onboarding_state';
import { JoinErrorView } from '@/feature/onboarding/presentation/widgets/join_error_view';
import { OnboardingProgressWidget } from '@/feature/onboarding/presentation/widgets/onboarding_progress_widget';
import { useRefuseBack } from '@/feature/onboarding/presentation/widgets/screen_guards';
import { TesterTripleTap } from '@/feature/onboarding/presentation/widgets/triple_tap_gesture';
import { showErrorSnackBar } from '@/feature/utils/common';
import { openExternalLink } from '@/feature/utils/external_link';
import { startWork } from '@/feature/utils/start_work';
import { useIsShown } from '@/feature/utils/use_is_shown';
import { useViewModel } from '@/utils/view_model';

import { type JoinCaller, startJoin } from './join_intro_common';
import { type JoinIntroParams, onboardingRouteNames } from './onboarding_route_names';

/**
 * The green box's background below is this same colour written in decimal, 104, 170, 0, at 8%
 * opacity, so the two have to change together.
 */
const green = '#68AA00';

/** Below this width the main button's text and icon are drawn smaller. */
export const narrowScreenWidth = 400;

/** The main button's text and icon sizes for the screen's width. */
export function mainButtonSizes(width: number): { fontSize?: number; iconSize: number } {
  // The limit itself counts as wide: 399 gives text 14 and icon 20, while 400 gives icon 26 and no
  // fontSize, which leaves the text size to the button.
  return width < narrowScreenWidth ? { fontSize: 14, iconSize: 20 } : { iconSize: 26 };
}

/** The join landing screen: what joining means, then on to the passport step. */
export function JoinIntroWelcomeScreen({ resume }: { resume: boolean }) {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const store = useStore();
  const isShown = useIsShown();
  const [state, viewModel] = useViewModel(OnBoardingViewModel.prov);
  const { width } = useWindowDimensions();
  // Works together with showClose below: while a join loads, neither back nor the close button
  // leaves the screen.
  useRefuseBack(state.isLoading);

  const caller: JoinCaller = { store, navigation, isShown };
  // Without options this is a plain mock join, started from the logo; the welcome paragraph passes
  // isMockRecovery. The verification heading bypasses this helper because it needs the mockV1
  // flow.
  const mock = (options: { isMockRecovery?: boolean } = {}) =>
    startJoin(caller, OnboardingFlowType.mock, options);

  // Resumes the join and moves to the nickname screen if it ended joined and without an error. On
  // a failure it does not navigate, and an error left in the state makes the body switch to the
  // error view.
  const doResume = async () => {
    await viewModel.resumeOnboarding();
    // Read from the view model after the await, because the state captured by this render still
    // holds the values from before the resume.
    const { isOnboarded, error } = viewModel.state;
    if (isShown() && isOnboarded && (error === null || error === ''))
      navigation.replace(onboardingRouteNames.welcome);
  };

  // Runs on mount and does nothing unless the screen was opened to resume. Using the first
  // render's doResume is fine, since that function reads the current state from the view model.
  useEffect(() => {
    if (!resume) return;
    // The resume is not awaited here; startWork takes its promise, with showErrorSnackBar as the
    // handler for errors.
    const frame = requestAnimationFrame(() => startWork('doResume', doResume(), showErrorSnackBar));
    // Leaving before the frame arrives stops the resume from starting. Once it has started this
    // has no effect, and the isShown check in doResume prevents a late navigation.
    return () => cancelAnimationFrame(frame);
    // The resume runs once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Three cases: opened to resume, it resumes again without looking up an identity, as the first
  // test short-circuits; opened normally with an identity stored, it resumes as well; opened
  // normally without one, it resets the state and goes back.
  const retry = async () => {
    if (!resume && !(await viewModel.hasExistingRootDid())) {
      viewModel.reset();
      if (isShown()) navigation.goBack();
      return;
    }
    // Clearing comes before resuming so that the error view goes away, and because doResume does
    // not navigate while an error is set.
    viewModel.clearError();
    await doResume();
  };

  const sizes = mainButtonSizes(width);
  // Loading is tested before the error, so a retry that is under way shows its progress even if an
  // old error is still in the state. An empty error text counts as none.
  let body: ReactNode;
  if (state.isLoading) body = <OnboardingProgressWidget />;
  else if (state.error !== null && state.error !== '')
    body = (
      <JoinErrorView error={state.error} onRetry={() => startWork('retry', retry(), showErrorSnackBar)} />
    );
  else
    body = (
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.logo}>
          <TesterTripleTap onTripleTap={() => mock()} testID="mock_onboard_trigger">
            <KrLogo color={brandBlue} width={150} />
          </TesterTripleTap>
        </View>
        <KrText text="Welcome to the Kirrin community!" fontWeight="700" fontSize={18} />
        <TesterTripleTap onTripleTap={() => mock({ isMockRecovery: true })}>
          <KrText
            text="Kirrin is a new privacy-centric way to interact with other humans in a digital world increasingly filled with bots. "
            fontSize={16}
          />
        </TesterTripleTap>
        <View style={[styles.box, styles.blueBox]}>
          <TesterTripleTap onTripleTap={() => startJoin(caller, OnboardingFlowType.mockV1)}>
            <View style={styles.row}>
              <CheckIcon size={20} color={brandBlue} />
              <View style={styles.rowText}>
                <KrText text="Human Verification Required" fontWeight="700" color={brandBlue} />
              </View>
            </View>
          </TesterTripleTap>
          <ScaledText style={styles.paragraph}>
            To start, we need to verify you’re human.
            <ScaledText style={styles.bold}> We’ll do that by scanning your US passport.</ScaledText>
          </ScaledText>
        </View>
        <View style={[styles.box, styles.greenBox]}>
          <View style={styles.row}>
            <LockIcon size={20} color={green} />
            <View style={styles.rowText}>
              <KrText
                text="After enrollment, no one can access your data but you."
                fontWeight="700"
                color={green}
              />
            </View>
          </View>
        </View>
        <ScaledText style={styles.paragraph}>
          Joining Kirrin requires accepting our{' '}
          <ScaledText
            style={styles.link}
            accessibilityRole="link"
            onPress={() => openExternalLink(config.privacyPolicyUrl)}
          >
            privacy policy.
          </ScaledText>{' '}
          We encourage you to actually read them! We&apos;re very proud of the work we&apos;ve done to protect
          your privacy.
        </ScaledText>
        <View style={styles.row}>
          <PassportIcon size={28} color={brandBlue} />
          <View style={styles.rowText}>
            <KrText text="Have your passport ready to scan?" fontWeight="700" fontSize={16} />
          </View>
        </View>
        <KRBoxButton
          text="Continue"
          color={brandBlue}
          fontSize={sizes.fontSize}
          trailingIcon={<ChevronRightIcon size={sizes.iconSize} color="#FFFFFF" />}
          onTap={() =>
            navigation.replace(onboardingRouteNames.joinIntro, {
              passportStep: true,
            } satisfies JoinIntroParams)
          }
          testID="join-continue"
        />
      </ScrollView>
    );

  return (
    <View style={styles.screen}>
      <KRAppBar title="Join Kirrin" showClose={!state.isLoading} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { padding: 20, gap: 16 },
  logo: { alignItems: 'center', paddingVertical: 8 },
  box: { borderRadius: 8, borderWidth: 1, padding: 12, gap: 8 },
  blueBox: { borderColor: brandBlue, backgroundColor: 'rgba(51, 134, 252, 0.08)' },
  greenBox: { borderColor: green, backgroundColor: 'rgba(104, 170, 0, 0.08)' },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { marginLeft: 8, flex: 1 },
  paragraph: font(14, 400, '#000000'),
  bold: font(14, 700, '#000000'),
  link: font(14, 700, brandBlue),
});
