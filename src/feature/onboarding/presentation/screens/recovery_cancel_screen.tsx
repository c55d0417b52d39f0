/*
 * Offers a passport scan that cancels a running recovery, and shows a busy view while the
 * cancellation is in progress. The scan is started through startJoin with cancelRecovery set,
 * while what is drawn follows the recovery view model's progress state. That state also decides
 * whether the screen can be left, and an effect watching its changes reports a failed
 * cancellation.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { CameraIcon } from '@/design_system/components/misc/kr_icons';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { RecoveryProgressState } from '@/feature/home/domain/entities/recovery_state';
import { UserRecoveryViewModel } from '@/feature/home/presentation/view_models/user_recovery_view_model';
import { OnboardingFlowType } from '@/feature/onboarding/presentation/view_models/onboarding_state';
import { BusyView } from '@/feature/onboarding/presentation/widgets/busy_view';
import { useRefuseBack } from '@/feature/onboarding/presentation/widgets/screen_guards';
import { TesterTripleTap } from '@/feature/onboarding/presentation/widgets/triple_tap_gesture';
import { showCustomSnackBar, SnackBarType } from '@/feature/utils/common';
import { useIsShown } from '@/feature/utils/use_is_shown';
import { useViewModel } from '@/utils/view_model';

import { type JoinCaller, startJoin } from './join_intro_common';
import { mainButtonSizes } from './join_intro_welcome_screen';

/** Stops a switch of this identity to another device, after the passport is read again. */
export function RecoveryCancelScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const store = useStore();
  const isShown = useIsShown();
  const [state] = useViewModel(UserRecoveryViewModel.prov);
  const sizes = mainButtonSizes(useWindowDimensions().width);
  // Governs three things that must agree: the busy view, the hidden close button and the refusal
  // of back, so the screen is not left halfway through a cancellation.
  const cancelling = state.recoveryProgressState === RecoveryProgressState.CancelInProgress;
  useRefuseBack(cancelling);

  // A cancellation that failed, whether it fell back to no recovery or ended in the error state, says why, once:
  // the switch screen below, which shows the error state, is covered by this one.
  const previous = useRef(state.recoveryProgressState);
  // Compares the progress state with the one from the effect's previous run. Going from
  // CancelInProgress to None with an error shows it; the same step with a null or empty error
  // stays silent.
  useEffect(() => {
    const before = previous.current;
    // Updated on each run, before the test. If the error text alone changes later, the remembered
    // state is already None or Error, so no second notice appears. It also means the error has to
    // arrive together with the state change to be shown.
    previous.current = state.recoveryProgressState;
    if (
      before === RecoveryProgressState.CancelInProgress &&
      (state.recoveryProgressState === RecoveryProgressState.None ||
        state.recoveryProgressState === RecoveryProgressState.Error) &&
      state.error !== null &&
      state.error !== ''
    )
      showCustomSnackBar(state.error, { type: SnackBarType.error });
  }, [state.recoveryProgressState, state.error]);

  // Shared by both ways to start: the button uses the regular flow and the triple tap the mock
  // one. Both must pass cancelRecovery, since without it startJoin would begin a join instead.
  const caller: JoinCaller = { store, navigation, isShown };
  return (
    <View style={styles.screen}>
      <KRAppBar title="Cancel Recovery" showClose={!cancelling} />
      {cancelling ? (
        <BusyView message={state.loadingMessage} note="This will take approximately 2 minutes." />
      ) : (
        <ScrollView contentContainerStyle={styles.column}>
          <TesterTripleTap
            onTripleTap={() => startJoin(caller, OnboardingFlowType.mock, { cancelRecovery: true })}
          >
            <KrText text="You need to scan passport to cancel recovery." fontSize={16} />
          </TesterTripleTap>
          <KRBoxButton
            text="Scan Passport"
            color={brandBlue}
            icon={CameraIcon}
            iconSize={sizes.iconSize}
            fontSize={sizes.fontSize}
            onTap={() => startJoin(caller, OnboardingFlowType.regular, { cancelRecovery: true })}
            testID="cancel-recovery-scan"
          />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { padding: 20, gap: 24 },
});
