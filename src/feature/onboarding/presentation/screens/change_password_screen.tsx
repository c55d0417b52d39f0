/*
 * Lets a person type a new recovery password twice and saves it. Both ways of submitting go
 * through one handler, which checks the pair with the shared password rules and hands the finding
 * to the save hook together with the password. While either view model is loading, a waiting view
 * takes the place of the form, so nothing can be submitted a second time from it.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KrNavBarNext } from '@/design_system/components/bars/kr_nav_bar_next';
import { KRTextInput } from '@/design_system/components/inputs/kr_text_input';
import { KrWaitingLogo } from '@/design_system/components/misc/kr_waiting_logo';
import { KrText } from '@/design_system/components/text/text';
import { UserRecoveryViewModel } from '@/feature/home/presentation/view_models/user_recovery_view_model';
import { changePasswordProblem } from '@/feature/onboarding/domain/entities/recovery_password_rules';
import { UserInfoViewModel } from '@/feature/onboarding/presentation/view_models/user_info_view_model';
import { showErrorSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { useViewModel } from '@/utils/view_model';

import { useRecoveryPasswordSave } from './use_recovery_password_save';

/** A new recovery password for a joined user; the stored device name stays. */
export function ChangePasswordScreen() {
  const navigation = useNavigation();
  // This view model does the saving through the hook below; the recovery one is read only for its
  // loading flag.
  const [userState, userInfoViewModel] = useViewModel(UserInfoViewModel.prov);
  const [recovery] = useViewModel(UserRecoveryViewModel.prov);
  // Both texts live in the screen and not in the form, so they are still there when the form
  // returns after the waiting view.
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Either model's work blocks the screen: it hides the form and the close button of the app bar.
  const busy = userState.isLoading || recovery.isLoading;
  // The callback leaves the screen by going back to where the person came from.
  const save = useRecoveryPasswordSave(userInfoViewModel, () => navigation.goBack());

  // The problem is worked out at the moment of submitting, from the texts of the latest render,
  // and is null when the pair passes. The last argument is null because this screen has no field
  // for a device name.
  const handleNext = () => save(changePasswordProblem(password, confirmation), password, null);

  // Only the first field submits from the keyboard, and it runs the same handler as the Next
  // button. Errors that the handler does not deal with itself end up in the error snack bar.
  return (
    <View style={styles.screen}>
      <KRAppBar title="Change Password" showClose={!busy} />
      {busy ? (
        <View style={styles.busy} testID="change-password-busy">
          <KrWaitingLogo light />
          <KrText text="Saving your Recovery Password" fontSize={16} textAlign="center" />
        </View>
      ) : (
        <>
          <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
            <KrText
              text="If you have forgotten your recovery password, you can set a new one."
              fontWeight="700"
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
              autofillHints={['new-password']}
              testID="new-recovery-password-input"
            />
            <KRTextInput
              label="Confirm Recovery Password"
              value={confirmation}
              onChangeText={setConfirmation}
              hintText="Confirm Recovery Password"
              textInputAction="done"
              obscureText
              showVisibilityToggle
              autofillHints={['new-password']}
              testID="confirm-new-recovery-password-input"
            />
          </ScrollView>
          <KrNavBarNext
            showShare={false}
            showNext
            nextLabel="Next"
            onNext={() => startWork('handleNext', handleNext(), showErrorSnackBar)}
          />
        </>
      )}
    </View>
  );
}

/**
 * The waiting view fills the screen and centres its content, while the form is a padded column
 * that scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  column: { padding: 20, gap: 16 },
});
