/*
 * Collects a recovery password, typed twice, and hands it to a save hook together with a device
 * name. The name comes from the joining state if that holds a usable one, and otherwise from an
 * extra field that is drawn only in that case. Typed text stays in local state until Next, or the
 * done key of the name field, runs handleNext, which checks the rules first and passes the outcome
 * on with the values. While the user info state is loading, a waiting view takes the place of the
 * whole form.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput, View } from 'react-native';

import { KrNavBarNext } from '@/design_system/components/bars/kr_nav_bar_next';
import { KRTextInput } from '@/design_system/components/inputs/kr_text_input';
import { LockIcon } from '@/design_system/components/misc/kr_icons';
import { KrLogo, KrWaitingLogo } from '@/design_system/components/misc/kr_waiting_logo';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import {
  isUsableDeviceName,
  recoveryPasswordProblem,
} from '@/feature/onboarding/domain/entities/recovery_password_rules';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { UserInfoViewModel } from '@/feature/onboarding/presentation/view_models/user_info_view_model';
import { showErrorSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { useViewModel } from '@/utils/view_model';

import { useRecoveryPasswordSave } from './use_recovery_password_save';

const grey = '#757575';

/**
 * The radius is half the side, which turns the square into a circle: size 64 gives a radius of 32
 * and an icon of 32.
 */
function LockBadge({ size }: { size: number }) {
  return (
    <View style={[styles.badge, { width: size, height: size, borderRadius: size / 2 }]}>
      <LockIcon size={size / 2} color={brandBlue} />
    </View>
  );
}

/** The recovery password, and this device's name while it has none; then back to the home. */
export function RecoveryPasswordScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const [userState, userInfoViewModel] = useViewModel(UserInfoViewModel.prov);
  const [joining] = useViewModel(OnBoardingViewModel.prov);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [deviceName, setDeviceName] = useState('');
  // Lets the next key of the first password field move the focus to the second; it is null until
  // that field is mounted, hence the optional call.
  const confirmationField = useRef<TextInput>(null);
  // The callback returns to the first route of the stack, and the hook decides when to run it.
  const save = useRecoveryPasswordSave(userInfoViewModel, () => navigation.popToTop());

  // Undefined as long as the joining state has no userInfo.
  const storedName = joining.userInfo?.deviceName;
  // This one flag decides both whether the name section is drawn and which name handleNext sends.
  // Keep the two uses together, or the user could be judged on a field that is not on the screen.
  const hasStoredName = isUsableDeviceName(storedName);

  // Returns the promise of the save so that startWork can pass a rejection to showErrorSnackBar.
  const handleNext = () => {
    // A stored name goes out exactly as stored, so ' My Pixel ' keeps its spaces, while a typed '
    // Tablet ' becomes 'Tablet'.
    const name = hasStoredName ? storedName : deviceName.trim();
    // The passwords are passed untrimmed both to the check and to the save; the hook receives the
    // check's result as its first argument.
    return save(recoveryPasswordProblem(password, confirmation, name), password, name);
  };

  // This early return has to stay below the hooks, which React needs to run in the same order at
  // every render. The component itself stays mounted, so the typed values are still in state if
  // the form comes back.
  if (userState.isLoading)
    return (
      <View style={[styles.screen, styles.saving]} testID="recovery-password-saving">
        <KrWaitingLogo light width={160} />
        <LockBadge size={54} />
        <KrText
          text={userState.loadingMessage ?? 'Setting up recovery…'}
          fontSize={15}
          fontWeight="600"
          textAlign="center"
        />
        <KrText text="Please keep the app open." fontSize={12} color={grey} textAlign="center" />
      </View>
    );

  // With "handled", a tap on a control inside the scroll view works while the keyboard is open
  // instead of only closing it. The bar sits outside the scroll view and so stays in place while
  // the form scrolls.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.centre}>
          <KrLogo color={brandBlue} width={150} />
          <LockBadge size={64} />
          <KrText text="Recovery Password" fontWeight="700" fontSize={20} textAlign="center" />
          <KrText
            text="Used to recover your identity if you reinstall the app or switch devices. Store it somewhere safe."
            fontSize={13}
            color={grey}
            textAlign="center"
          />
        </View>
        <KrText text="Choose a password" fontSize={14} fontWeight="600" color={brandBlue} />
        <KRTextInput
          label="Recovery password"
          value={password}
          onChangeText={setPassword}
          hintText="Recovery password"
          textInputAction="next"
          onSubmitted={() => confirmationField.current?.focus()}
          obscureText
          showVisibilityToggle
          autofillHints={['new-password']}
          testID="recovery_password_input"
        />
        <KRTextInput
          label="Confirm password"
          value={confirmation}
          onChangeText={setConfirmation}
          hintText="Confirm password"
          textInputAction="done"
          focusNode={confirmationField}
          obscureText
          showVisibilityToggle
          autofillHints={['new-password']}
          testID="confirm_recovery_password_input"
        />
        <KrText text="Minimum 8 characters." fontSize={12} color={grey} />
        {hasStoredName ? null : (
          <>
            <KrText text="Name this device" fontSize={14} fontWeight="600" color={brandBlue} />
            <KrText
              text="Helps identify this device during account recovery (5–15 characters)."
              fontSize={12}
              color={grey}
            />
            <KRTextInput
              label="Name this device"
              value={deviceName}
              onChangeText={setDeviceName}
              hintText="e.g. My iPhone"
              textInputAction="done"
              onSubmitted={() => startWork('handleNext', handleNext(), showErrorSnackBar)}
              testID="device_name_input"
            />
          </>
        )}
      </ScrollView>
      <KrNavBarNext
        showShare={false}
        showNext
        nextLabel="Next"
        onNext={() => startWork('handleNext', handleNext(), showErrorSnackBar)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  saving: { alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
  column: { padding: 24, gap: 12 },
  centre: { alignItems: 'center', gap: 12, marginBottom: 8 },
  badge: { backgroundColor: 'rgba(51, 134, 252, 0.12)', alignItems: 'center', justifyContent: 'center' },
});
