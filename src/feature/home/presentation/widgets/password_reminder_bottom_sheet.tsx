/*
 * Shows a sheet that asks for the recovery password and opens it as a modal dialog. Text typed by
 * the user stays in the component until Confirm hands it to the validation, whose state then
 * decides between the field, the spinner, an error and the success view. The opening function
 * wires that validation to the provider store and to one shared closing function, so every way out
 * of the dialog goes through the same guard. Secrets are looked up when the validation asks for
 * them, not when the sheet opens.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, TextInput } from 'react-native-paper';

import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { krOutline } from '@/design_system/components/inputs/kr_text_input';
import { KrSheet } from '@/design_system/components/misc/kr_dialog';
import { openKrDialog } from '@/design_system/components/misc/kr_dialog_host';
import { CheckIcon } from '@/design_system/components/misc/kr_icons';
import { ScaledText } from '@/design_system/components/text/scaled_text';
import { brandBlue, font } from '@/design_system/theme';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { showCustomSnackBar, showErrorSnackBar, SnackBarType } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { secureEnclaveProvider } from '@/providers/secure_enclave/secure_enclave_provider';
import { loadable } from '@/utils/loadable';
import {
  type PasswordReminderDeps,
  PasswordReminderValidation,
  PasswordValidationGate,
} from '@/utils/password_validation_helper';
import { useViewModel } from '@/utils/view_model';

// Grey 700: grey 600 read at 4.3:1 on the button's pale grey.
const laterGrey = '#616161';

export interface PasswordReminderBottomSheetProps {
  /**
   * Created by the opener and passed in, so the attempt count outlives re-renders of the sheet.
   */
  validation: PasswordReminderValidation;
  /** Closes the sheet without touching the reminder's interval ("Forgot password?"). */
  close: () => void;
}

/** The sheet asking for the recovery password again; the validation decides what it shows. */
export function PasswordReminderBottomSheet({ validation, close }: PasswordReminderBottomSheetProps) {
  // The link below needs failedAttempts > 2: after two failures 2 > 2 is false and it stays away,
  // after the third it appears.
  const [state] = useViewModel(validation);
  // Held here and not in the validation, which receives the text as an argument of confirm.
  const [password, setPassword] = useState('');

  // While loading, the spinner replaces Confirm and the field is disabled, so a second check can't
  // be started from here. "Remind me later" has no condition and stays available in every state,
  // success included.
  return (
    <View style={styles.sheet}>
      <ScaledText style={styles.title}>Confirm Your Password</ScaledText>
      <ScaledText style={styles.subtitle}>For your security, please confirm your password.</ScaledText>
      {state.isSuccess ? (
        <View style={styles.success}>
          <View style={styles.successCircle}>
            <CheckIcon size={40} color="#2E7D32" />
          </View>
          <ScaledText style={styles.successTitle}>Password Verified</ScaledText>
          <ScaledText style={styles.successText}>
            You’re all set. Thanks for keeping your account secure.
          </ScaledText>
        </View>
      ) : (
        <View style={styles.field}>
          <TextInput
            mode="outlined"
            {...krOutline}
            label="Password"
            accessibilityLabel="Password"
            value={password}
            onChangeText={(text) => {
              setPassword(text);
              // Tells the validation that its last error no longer matches the text, which clears
              // the message under the field; the failure count stays.
              validation.edited();
            }}
            secureTextEntry
            autoComplete="current-password"
            disabled={state.isLoading}
            error={state.errorText !== undefined}
            testID="password-reminder-field"
          />
          {state.errorText !== undefined ? (
            <HelperText type="error" visible>
              {state.errorText}
            </HelperText>
          ) : null}
        </View>
      )}
      {state.isLoading ? (
        <View style={styles.loading} testID="password-reminder-loading">
          <ActivityIndicator size={20} color={brandBlue} />
        </View>
      ) : state.isSuccess ? null : (
        <KRBoxButton
          text="Confirm"
          color={brandBlue}
          onTap={() => startWork('confirm', validation.confirm(password), showErrorSnackBar)}
        />
      )}
      {state.failedAttempts > 2 ? (
        <Button
          textColor={brandBlue}
          onPress={() => {
            // Goes through the plain close and not through the validation, so nothing is marked
            // and the reminder remains due as before.
            close();
            showCustomSnackBar('Change password from more menu', { type: SnackBarType.info });
          }}
        >
          Forgot password?
        </Button>
      ) : null}
      <Button
        textColor={laterGrey}
        onPress={() => startWork('remindLater', validation.remindLater(), showErrorSnackBar)}
      >
        Remind me later
      </Button>
    </View>
  );
}

/**
 * Derived from the hook so that the parameter type follows whatever store jotai hands out.
 */
type Store = ReturnType<typeof useStore>;

/**
 * Opens the reminder as a modal bottom sheet that neither a tap beside it nor a drag closes. The user-info
 * repository and the device secrets come from the provider scope `store`.
 */
export async function showPasswordReminderBottomSheet(store: Store): Promise<void> {
  // The never type argument says that the dialog yields no result; callers learn only that it has
  // ended.
  await openKrDialog<never>((close) => {
    // Shared by closeSheet and isShown, so the validation can find out after an await whether the
    // user has already left.
    let shown = true;
    const closeSheet = () => {
      // Several paths can ask for closing, such as a finished validation and the dialog's own
      // dismissal; only the first gets through to close.
      if (!shown) return;
      // Set before close runs, so a dismissal callback fired from inside close finds the flag down
      // and returns.
      shown = false;
      close();
    };
    // The repository is taken from the store once, here, whereas the secrets and the shown flag
    // are read through functions and so are current at each call.
    const deps: PasswordReminderDeps = {
      userRepo: store.get(UserInfoRepo.prov),
      // Asked for again at every call, so a sheet opened too early can still validate once the
      // secrets have loaded.
      currentManager: () => {
        // The loadable wrapper turns the pending or failed provider into a state that can be
        // tested without waiting or throwing.
        const secrets = store.get(loadable(secureEnclaveProvider));
        // Undefined covers both loading and failure; the validation then answers "Unable to
        // validate password".
        return secrets.state === 'hasData' ? secrets.data : undefined;
      },
      isShown: () => shown,
      close: closeSheet,
      // Wrapped in an arrow function so that the static method keeps its class as `this`.
      markValidatedNow: () => PasswordValidationGate.markValidatedNow(),
    };
    // The validation is built next to the element and not inside the component. Typing re-renders
    // the component with the same props, so its error and attempt count survive.
    return (
      <KrSheet
        label="Confirm Your Password"
        onCancel={closeSheet}
        onDismiss={closeSheet}
        style={styles.bottom}
      >
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <PasswordReminderBottomSheet
            validation={new PasswordReminderValidation(store, deps)}
            close={closeSheet}
          />
        </KeyboardAvoidingView>
      </KrSheet>
    );
  });
}

/**
 * The `bottom` style pushes the sheet to the lower edge, which is why only its upper corners are
 * rounded. The success circle's radius of 36 is half its side of 72; change them together.
 */
const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 16,
    gap: 12,
  },
  title: font(20, 700, '#000000'),
  subtitle: font(14, 400, '#424242'),
  field: { marginTop: 4 },
  success: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  successCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#E8F5E9',
    alignItems: 'center',
    justifyContent: 'center',
  },
  successTitle: font(18, 700, '#000000'),
  successText: { ...font(14, 400, '#757575'), textAlign: 'center' },
  loading: {
    height: 56,
    borderRadius: 8,
    backgroundColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
