/*
 * Takes the recovery password, opens the setup bundle with it and then enrols this phone. Each
 * attempt runs through submit, which reports progress through the device view model's shared
 * loading state; that state in turn locks the form, the close button and back. Failures of either
 * step end in one catch block, where the attempt count and whether the bundle had opened decide
 * between another try and leaving the screen. Success returns to the first route.
 */
import { type NavigationProp, StackActions, useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { U8Array24 } from '@/bridge/wire/codec';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { KRTextFormInput } from '@/design_system/components/inputs/kr_text_form_input';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue, colors } from '@/design_system/theme';
import { deviceTexts, DeviceViewModel } from '@/feature/home/presentation/view_models/device_view_model';
import { enrolmentFailure, enrolmentTexts } from '@/feature/settings/domain/entities/enrolment_attempts';
import { showCustomSnackBar, showSnackBar, SnackBarType } from '@/feature/utils/common';
import { KrLoadingView } from '@/feature/utils/kr_loading_view';
import { logger } from '@/feature/utils/logger/usage_logger';
import { startWork } from '@/feature/utils/start_work';
import { useBackBlocked } from '@/feature/utils/use_back_blocked';
import { useViewModel } from '@/utils/view_model';

/**
 * What the screen needs besides the password; both values go unchanged to
 * processDeviceSetupBundleWithPassword.
 */
export interface EnrollDeviceParams {
  jabData: Uint8Array;
  nonce: U8Array24;
}

const errorRed = '#79120B';

/** The recovery password that opens the setup bundle read from another device's code, then the enrolment. */
export function EnrollAsNewDevicePasswordScreen({ jabData, nonce }: EnrollDeviceParams) {
  const navigation = useNavigation<NavigationProp<Record<string, undefined>>>();
  const [state, devices] = useViewModel(DeviceViewModel.prov);
  const log = useAtomValue(logger);
  const [password, setPassword] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  // True once the bundle has opened. Together with isLoading it replaces the form by the full
  // loading view.
  const [enrolling, setEnrolling] = useState(false);
  // Counts the attempts since this screen was mounted. A ref suffices because the count is not
  // rendered directly.
  const attempts = useRef(0);
  // Lets submit find out after an await whether the screen is still mounted.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and setup once more on the same
    // component, as Strict Mode does in development; the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
      // The typed password leaves memory with the screen.
      setPassword('');
    };
  }, []);

  // Only the person's back waits: the enrolment's own return to the first route must go through.
  useBackBlocked(state.isLoading);

  const submit = async () => {
    setErrorText(null);
    setEnrolling(false);
    const typed = password.trim();
    // A blank entry returns before the count goes up, so it costs no attempt.
    if (typed.length === 0) {
      setErrorText(enrolmentTexts.passwordRequired);
      return;
    }
    attempts.current += 1;
    // A local flag, since the enrolling state seen by this closure keeps the value it had when
    // submit was called.
    let opened = false;
    try {
      devices.setLoadingState(true, 'Adding Device...');
      const output = await devices.processDeviceSetupBundleWithPassword(jabData, nonce, typed);
      opened = true;
      if (shown.current) setEnrolling(true);
      devices.setLoadingState(true, 'Enrolling Device...');
      // onboardUser can also report failure by its result. Throwing turns that into the same path
      // as a rejected call.
      if ((await devices.onboardUser(output, typed)) !== true) throw new Error(deviceTexts.enrolmentFailed);
      showCustomSnackBar(deviceTexts.deviceReady, { type: SnackBarType.success });
      devices.refreshState();
      if (shown.current) navigation.dispatch(StackActions.popToTop());
    } catch (error) {
      // Comes before the check of shown because the loading state belongs to the shared view
      // model; it has to be released even when this screen is gone.
      devices.setLoadingState(false, '');
      const text = error instanceof Error ? error.message : String(error);
      void log.error(`[EnrollAsNewDevicePasswordScreen] Attempt ${attempts.current} failed: ${text}`);
      // After unmounting, the failure is still logged, but no text, message or navigation follows.
      if (!shown.current) return;
      setPassword('');
      // With a wrong password on the first try this gets (1, false) and the text says 2 attempts
      // remaining. The third failure yields the other kind, which leaves the screen.
      const outcome = enrolmentFailure(attempts.current, opened);
      if (outcome.kind === 'retry') {
        setErrorText(outcome.errorText);
        setEnrolling(false);
      } else {
        showSnackBar(outcome.snack);
        navigation.goBack();
      }
    }
  };

  // While the bundle is still opening, enrolling is false, so the form stays visible but locked.
  // Only the enrolment step shows the loading view.
  if (enrolling && state.isLoading) {
    return (
      <View style={styles.screen}>
        <KRAppBar title={null} showClose={false} />
        <KrLoadingView message={state.loadingMessage} />
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <KRAppBar title={null} showClose={!state.isLoading} />
      <View style={styles.form}>
        <KrText text="Enter Password" fontSize={20} fontWeight="700" />
        <KRTextFormInput
          label="Enter Password"
          value={password}
          onChangeText={setPassword}
          enabled={!state.isLoading}
          testID="enrol-password"
        />
        {errorText !== null ? <KrText text={errorText} fontSize={14} color={errorRed} /> : null}
        <KRBoxButton
          text={state.isLoading ? 'Adding Device...' : 'Continue'}
          color={brandBlue}
          onTap={state.isLoading ? undefined : () => startWork('submit', submit())}
          testID="enrol-continue"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  form: { padding: 16, gap: 16 },
});
