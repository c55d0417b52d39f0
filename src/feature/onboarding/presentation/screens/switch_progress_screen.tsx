/*
 * Shows where a recovery stands by choosing one of three bodies from the recovery state: a busy
 * view, an error with Retry, or the progress text with the remaining time. Cancel is offered in
 * just one progress state; it asks for a typed confirmation and then pushes the cancel screen.
 * Retry starts the work again through the view model without leaving this screen. Next returns to
 * the first route and is hidden only while the state is loading.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { KrNavBarNext } from '@/design_system/components/bars/kr_nav_bar_next';
import { KROutlineButton } from '@/design_system/components/buttons/kr_outline_button';
import { HourglassIcon } from '@/design_system/components/misc/kr_icons';
import { KrModalCancel } from '@/design_system/components/misc/kr_modal_cancel';
import { KrLogo } from '@/design_system/components/misc/kr_waiting_logo';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { RecoveryProgressState } from '@/feature/home/domain/entities/recovery_state';
import { UserRecoveryViewModel } from '@/feature/home/presentation/view_models/user_recovery_view_model';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { BusyView } from '@/feature/onboarding/presentation/widgets/busy_view';
import { showCustomSnackBar, showErrorSnackBar, SnackBarType } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { useViewModel } from '@/utils/view_model';

import { onboardingRouteNames } from './onboarding_route_names';

const red = '#E53935';

/** Follows a recovery while it runs: its remaining time, a way to stop it, and a failure with a retry. */
export function SwitchProgressScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  // Used to reach the joining view model once, inside handleCancel, without subscribing this
  // screen to its changes.
  const store = useStore();
  const [state, viewModel] = useViewModel(UserRecoveryViewModel.prov);
  const { height } = useWindowDimensions();
  const progress = state.recoveryProgressState;
  // Read anew at every build: the remaining blocks move on.
  const time = viewModel.getRemainingTimeFormatted();

  // The warning contains the time from the render in which Cancel was pressed, and it does not
  // count down while the dialog is open.
  const handleCancel = async () => {
    const answer = await KrModalCancel(
      `Someone is attempting to transfer your Kirrin to another device. If successful, your Kirrin will no longer be usable on this device. You have ${time} to cancel. Type 'CANCEL' to keep your Kirrin on this device.`,
      'Alert',
    );
    // Only an exact true goes on, so a dismissed dialog or a wrong word leaves the switch running.
    if (answer !== true) return;
    // Clears the joining error before the cancel screen is pushed, so an old one is not still set
    // when that screen opens.
    OnBoardingViewModel.prov.of(store).clearError();
    navigation.push(onboardingRouteNames.cancelRecovery);
  };

  // The retry is not awaited: the neutral message appears at once, and a later rejection is shown
  // by showErrorSnackBar.
  const retry = () => {
    startWork('retryRecovery', viewModel.retryRecovery(), showErrorSnackBar);
    showCustomSnackBar('Retrying recovery attempt. If issue re-occurs retry a fresh recovery.', {
      type: SnackBarType.neutral,
    });
  };

  // The order of the branches matters. Loading or a reset wins over an error, and an error counts
  // only if it is not empty and the progress is None or Error. An error that arrives during
  // AliasRecoveryInProgress therefore keeps the progress text on the screen. Every remaining state
  // falls to the last branch, where all but the alias recovery get the switch text.
  let body: ReactNode;
  if (state.isLoading || progress === RecoveryProgressState.ResetInProgress)
    body = <BusyView message={state.loadingMessage} />;
  else if (
    state.error !== null &&
    state.error !== '' &&
    (progress === RecoveryProgressState.None || progress === RecoveryProgressState.Error)
  )
    body = (
      <ScrollView contentContainerStyle={styles.column}>
        <Logo />
        <View style={{ height: height / 10 }} />
        <KrText text="Error during recovery" fontWeight="700" fontSize={18} color={red} />
        <KrText text={`Sorry! There was an error during recovery.\n\n${state.error}`} fontSize={16} />
        <KROutlineButton
          text="Retry"
          onTap={retry}
          padding={{ horizontal: 8, vertical: 12 }}
          testID="switch-retry"
        />
      </ScrollView>
    );
  else
    body = (
      <ScrollView contentContainerStyle={styles.column}>
        <Logo />
        <View style={{ height: height / 10 }} />
        {progress === RecoveryProgressState.AliasRecoveryInProgress ? (
          <>
            <Title text="Recovery In Progress" size={24} />
            <KrText
              text={`Alias Recovery is in progress, and will take ${time} to complete.`}
              fontSize={16}
            />
          </>
        ) : (
          <>
            <Title text="Switch In Progress" size={28} />
            <KrText
              text={`Switch initiated, and will take ${time} to complete.`}
              fontWeight="700"
              fontSize={16}
            />
            <KrText
              text={`\nThe other device can cancel the switch at any time in the next ${time}.\n\nRe-open the app after ${time} has passed to use the Kirrin from this device.`}
              fontSize={16}
            />
            {progress === RecoveryProgressState.RootRecoveryInProgress ? (
              <>
                <KrText text="Click Cancel to stop the recovery process" fontSize={16} textAlign="center" />
                <KROutlineButton
                  text="Cancel"
                  onTap={() => startWork('handleCancel', handleCancel(), showErrorSnackBar)}
                  padding={{ horizontal: 8, vertical: 12 }}
                  testID="switch-cancel"
                />
              </>
            ) : null}
          </>
        )}
      </ScrollView>
    );

  // The bar depends on isLoading alone, so a reset that is not loading shows the busy view and
  // still lets the user leave with Next.
  return (
    <View style={styles.screen} testID="switch-progress">
      {/* Polite: a move from the switch to the alias recovery is told when the reader pauses. */}
      <View style={styles.body} aria-live="polite">
        {body}
      </View>
      {state.isLoading ? null : (
        <KrNavBarNext showShare={false} showNext nextLabel="Next" onNext={() => navigation.popToTop()} />
      )}
    </View>
  );
}

function Logo() {
  return (
    <View style={styles.centre}>
      <KrLogo color={brandBlue} width={150} />
    </View>
  );
}

/**
 * The heading role sits on the wrapper around the text, so a screen reader announces the title
 * without the hourglass as part of it. The wrapper's flex 1 makes a long title wrap beside the
 * icon.
 */
function Title({ text, size }: { text: string; size: number }) {
  return (
    <View style={styles.title}>
      <HourglassIcon size={40} color="#000000" />
      <View style={styles.titleText} role="heading">
        <KrText text={text} fontWeight="700" fontSize={size} />
      </View>
    </View>
  );
}

/**
 * The body takes all the height that the bar leaves, which keeps the bar at the bottom however
 * short the text is.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  column: { padding: 24, gap: 12 },
  centre: { alignItems: 'center' },
  title: { flexDirection: 'row', alignItems: 'center' },
  titleText: { marginLeft: 10, flex: 1 },
});
