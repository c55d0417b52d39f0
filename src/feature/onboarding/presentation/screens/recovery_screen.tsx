/*
 * Asks whether to move an identity that is already in use elsewhere to this device. Yes opens a
 * sheet for the device name, passes that name to the recovery view model and then replaces this
 * screen with the switch progress; No goes back. While the view model is loading, a waiting view
 * stands in for the question, so neither button can be pressed during the request.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { KROutlineButton } from '@/design_system/components/buttons/kr_outline_button';
import { WarningIcon } from '@/design_system/components/misc/kr_icons';
import { KrLogo, KrWaitingLogo } from '@/design_system/components/misc/kr_waiting_logo';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import {
  recoveryTexts,
  UserRecoveryViewModel,
} from '@/feature/home/presentation/view_models/user_recovery_view_model';
import { showDeviceNameSheet } from '@/feature/onboarding/presentation/widgets/device_name_sheet';
import { showSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { useIsShown } from '@/feature/utils/use_is_shown';
import { useViewModel } from '@/utils/view_model';

import { onboardingRouteNames } from './onboarding_route_names';

/** The passport has joined on another device: offers to switch the identity to this one. */
export function RecoveryScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  // A function rather than a flag, so that handleSwitch can ask again after its awaits, when the
  // user may have left.
  const isShown = useIsShown();
  const [state, viewModel] = useViewModel(UserRecoveryViewModel.prov);
  const { height } = useWindowDimensions();

  // The steps depend on each other: the name has to be known before the request, and the request
  // has to settle before the screen changes. This handler keeps running while the loading view is
  // shown, because the component stays mounted.
  const handleSwitch = async () => {
    const name = await showDeviceNameSheet();
    // Closing the sheet with Cancel gives undefined, and then nothing is requested and the
    // question stays.
    if (name === undefined) return;
    // If this rejects, the navigation below is skipped and startWork's handler shows the fixed
    // initiateFailed text. Only a call that resolves leads on to the switch screen, even if it
    // left an error in the state.
    await viewModel.initiateRecovery(name);
    // A failure shows on the switch screen, with its Retry.
    if (isShown()) navigation.replace(onboardingRouteNames.switchProgress);
  };

  // Placed after all the hooks, so that their order is the same whether or not the request is
  // running.
  if (state.isLoading)
    return (
      <View style={[styles.screen, styles.busy]} testID="recovery-requesting">
        <KrWaitingLogo light />
        <KrText text="Requesting Recovery..." fontSize={16} textAlign="center" />
      </View>
    );

  // The spacer takes a tenth of the window height, for example 80 at a height of 800, and follows
  // a rotation because the height comes from a hook.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column}>
      <View style={styles.centre}>
        <KrLogo color={brandBlue} width={150} />
      </View>
      <View style={{ height: height / 10 }} />
      <View style={styles.heading}>
        <WarningIcon size={40} color="#FF931D" />
        <KrText text="Already Joined" fontWeight="700" fontSize={28} />
      </View>
      <KrText
        text={
          'This passport has been used on another device.\n\nIf that device is no longer available, you can switch your Kirrin to this device.It will no longer be usable on the original device.\n\n Do you want to switch the Kirrin?'
        }
        fontSize={16}
      />
      <View style={styles.buttons}>
        <View style={styles.button}>
          <KRBoxButton
            text="Yes"
            color={brandBlue}
            onTap={() =>
              startWork('initiateRecovery', handleSwitch(), () => showSnackBar(recoveryTexts.initiateFailed))
            }
            testID="recovery-yes"
          />
        </View>
        <View style={styles.button}>
          <KROutlineButton
            text="No"
            onTap={() => navigation.goBack()}
            padding={{ horizontal: 8, vertical: 10 }}
            testID="recovery-no"
          />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * Both buttons sit in wrappers with flex 1, so they share the row equally whatever their labels.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  busy: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  column: { padding: 24, gap: 16 },
  centre: { alignItems: 'center' },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  button: { flex: 1 },
});
