/*
 * Lets a user who has just joined confirm or change a nickname before going on to the recovery
 * password. The stored nickname flows from the view model's state into a local field, the user
 * edits that copy, and Next or the keyboard's done key sends it back through the view model. Only
 * a saved nickname moves the user on, and anything that happens after a wait first asks whether
 * the screen is still shown.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { KrNavBarNext } from '@/design_system/components/bars/kr_nav_bar_next';
import { KRTextInput } from '@/design_system/components/inputs/kr_text_input';
import { VerifiedIcon } from '@/design_system/components/misc/kr_icons';
import { KrLogo } from '@/design_system/components/misc/kr_waiting_logo';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { UserInfoViewModel } from '@/feature/onboarding/presentation/view_models/user_info_view_model';
import { showSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { useInputErrorSnackBar } from '@/feature/utils/use_input_error_snack_bar';
import { useIsShown } from '@/feature/utils/use_is_shown';
import { useViewModel } from '@/utils/view_model';

import { onboardingRouteNames } from './onboarding_route_names';

/** After joining: the user's nickname, which the default alias takes too. */
export function WelcomeScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const isShown = useIsShown();
  const [userState, userInfoViewModel] = useViewModel(UserInfoViewModel.prov);
  const [nickname, setNickname] = useState('');

  // The stored nickname fills the field, now and whenever the user info is read again.
  const storedNickname = userState.userInfo?.nickName ?? '';
  // While the user info is loading the field is left alone, so a missing value does not blank it
  // for a moment. Both dependencies are plain values, so typing alone does not run the effect
  // again and overwrite the text.
  const loading = userState.isLoading;
  useEffect(() => {
    if (!loading) setNickname(storedNickname);
  }, [storedNickname, loading]);

  // Asks for a fresh read once per view model. A failed read is swallowed here because the screen
  // can still be used: the field keeps what it has and the user can type a nickname.
  useEffect(() => {
    userInfoViewModel.refreshUser().catch(() => undefined);
  }, [userInfoViewModel]);

  const inputError = useInputErrorSnackBar();

  // Checks the trimmed text, so a nickname of spaces counts as empty and " Ann " is saved as
  // "Ann".
  const handleNext = async () => {
    const trimmed = nickname.trim();
    if (trimmed === '') {
      inputError(showSnackBar('Please enter a nickname'));
      return;
    }
    try {
      await userInfoViewModel.updateNickname(trimmed);
    } catch {
      if (isShown()) showSnackBar('Sorry! Something went wrong');
      return;
    }
    // The user may have left while the save was running, and replacing then would disturb another
    // screen. `replace` also takes this screen off the stack, so going back does not return to it.
    if (isShown()) navigation.replace(onboardingRouteNames.recoveryPassword);
  };

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <KrLogo color={brandBlue} width={150} />
        <View style={styles.badge}>
          <VerifiedIcon size={40} color={brandBlue} />
        </View>
        <KrText text="Welcome to Kirrin!" fontWeight="700" fontSize={22} textAlign="center" />
        <View style={styles.stretch}>
          <KrText text="Please enter a nickname for yourself" fontSize={16} />
        </View>
        <View style={styles.stretch}>
          <KRTextInput
            label="Please enter a nickname for yourself"
            value={nickname}
            onChangeText={setNickname}
            hintText="e.g. John Doe"
            maxLength={50}
            textInputAction="done"
            onSubmitted={() => startWork('handleNext', handleNext())}
            testID="nickname_input"
          />
          <View style={styles.hint}>
            <KrText
              text="Visible only to you. And will be used as the nickname for your default alias."
              fontSize={12}
              color="#757575"
            />
          </View>
        </View>
      </ScrollView>
      <KrNavBarNext
        showShare={false}
        showNext
        nextLabel="Next"
        onNext={() => startWork('handleNext', handleNext())}
      />
    </View>
  );
}

/**
 * The badge is a circle because its radius of 36 is half its side of 72; the icon of 40 leaves 16
 * on each side. `stretch` undoes the column's centring, so the text and the input take the full
 * width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { padding: 24, gap: 16, alignItems: 'center' },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: 'rgba(51, 134, 252, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stretch: { alignSelf: 'stretch' },
  hint: { marginTop: 6 },
});
