/*
 * Offers two ways on after a recovery was started: finish it with the recovery password, or reset
 * the identity. The view model's state decides what is shown: a busy view while it works, the
 * password part only on the device that initiated the recovery, and the reset in both cases. Each
 * action awaits something slow, so the handlers check that the screen is still shown before they
 * navigate or report the outcome.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KROutlineButton } from '@/design_system/components/buttons/kr_outline_button';
import { KRTextInput } from '@/design_system/components/inputs/kr_text_input';
import { KrModalCancel } from '@/design_system/components/misc/kr_modal_cancel';
import { KrText } from '@/design_system/components/text/text';
import { UserRecoveryViewModel } from '@/feature/home/presentation/view_models/user_recovery_view_model';
import { BusyView } from '@/feature/onboarding/presentation/widgets/busy_view';
import { showErrorSnackBar, showSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { useInputErrorSnackBar } from '@/feature/utils/use_input_error_snack_bar';
import { useIsShown } from '@/feature/utils/use_is_shown';
import { useViewModel } from '@/utils/view_model';

import { onboardingRouteNames } from './onboarding_route_names';

// Red 700: red 600 read at 4.2:1 on white.
const red = '#D32F2F';
/**
 * Shared by both outlined buttons so that they keep the same height.
 */
const buttonPadding = { horizontal: 8, vertical: 12 };

/** On the device a recovery moved the identity to: the recovery password, or a reset of the identity. */
export function ConfirmRecoveryPasswordScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  // Called after an await, since the person may have left the screen in the meantime.
  const isShown = useIsShown();
  const [state, viewModel] = useViewModel(UserRecoveryViewModel.prov);
  const [password, setPassword] = useState('');
  const inputError = useInputErrorSnackBar();

  const handleNext = async () => {
    // Blanks around the password are dropped, and the trimmed text is what goes to the view model.
    // Input of blanks only counts as empty and stops here.
    const trimmed = password.trim();
    if (trimmed === '') {
      inputError(showSnackBar('Please enter your recovery password.'));
      return;
    }
    await viewModel.completeRecovery(trimmed);
    // Without this check a late result would replace a screen that the person has moved on to.
    if (!isShown()) return;
    // Read from the view model again, because `state` in this closure still belongs to the render
    // before the recovery ran.
    const { error } = viewModel.state;
    // Success shows as a null error. `replace` takes this screen off the stack, so going back does
    // not return to the password form.
    if (error === null) navigation.replace(onboardingRouteNames.switchProgress);
    else showSnackBar(error);
  };

  // The reset needs an explicit confirmation first, as it deletes all aliases and contacts.
  const handleReset = async () => {
    const answer = await KrModalCancel(
      "Resetting your Kirrin would delete all your aliases and contacts. This action cannot be undone. Are you sure you want to proceed? Type 'RESET' to reset your Kirrin.",
      'Warning',
      { confirmText: 'RESET', cancelText: 'Reset', ignoreText: 'Cancel' },
    );
    // Only an answer of exactly true resets; any other way of ending the dialog counts as
    // cancelled. The reset is started and not awaited here, with its failures sent to the error
    // snack bar. The check for the shown screen applies to the cancel message alone.
    if (answer === true) startWork('resetAccount', viewModel.resetAccount(), showErrorSnackBar);
    else if (isShown()) showSnackBar('Reset cancelled. Your Kirrin was not modified.');
  };

  // The close button disappears while the view model works, so the app bar offers no way out in
  // the middle of a recovery or reset. On a device that did not initiate the recovery, a plain
  // notice stands in for the password field.
  return (
    <View style={styles.screen}>
      <KRAppBar title="Recovery" showClose={!state.isLoading} />
      {state.isLoading ? (
        <BusyView message={state.loadingMessage} />
      ) : (
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {state.isRecoveryInitiatedDevice ? (
            <>
              <KrText text="Recovery Password!" fontWeight="700" fontSize={18} />
              <KrText
                text="Please enter your recovery password. This is used to recover your Kirrin when you reinstall Kirrin or change you device."
                fontSize={16}
              />
              <KRTextInput
                label="Enter Recovery Password"
                value={password}
                onChangeText={setPassword}
                hintText="Enter Recovery Password"
                textInputAction="done"
                onSubmitted={() => startWork('handleNext', handleNext(), showErrorSnackBar)}
                obscureText
                showVisibilityToggle
                autofillHints={['current-password']}
                testID="confirm-recovery-password-input"
              />
              <KROutlineButton
                text="Continue Recovery"
                onTap={() => startWork('handleNext', handleNext(), showErrorSnackBar)}
                padding={buttonPadding}
                testID="continue-recovery"
              />
              <View style={styles.or}>
                <View style={styles.line}>
                  <Divider />
                </View>
                <KrText text="OR" />
                <View style={styles.line}>
                  <Divider />
                </View>
              </View>
            </>
          ) : (
            <KrText text="Recovery has been initiated on another device." fontSize={16} />
          )}
          <KrText
            text="If you’ve forgotten your password, you can reset your Kirrin to regain access. This action is irreversible and will permanently remove all aliases and contacts."
            fontSize={16}
          />
          <KROutlineButton
            text="Reset Kirrin"
            onTap={() => startWork('handleReset', handleReset(), showErrorSnackBar)}
            borderColor={red}
            textColor={red}
            padding={buttonPadding}
            testID="reset-kirrin"
          />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Each divider sits in a view with flex 1, so the two lines share the width left beside the "OR"
 * text equally.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { padding: 20, gap: 16 },
  or: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  line: { flex: 1 },
});
