/*
 * Shows the names of the enrolled devices and starts the work that changes them: enrolling another
 * device, resetting the others, or going to the scan that enrols this phone. The device view model
 * holds the list, the loading flag and the rekey status, and the screen renders from them; local
 * state holds just the add sheet. The list is fetched on the frame after mounting and again on
 * each later focus. Adding and resetting both need a passed biometric check before the view model
 * is asked to do anything.
 */
import { type NavigationProp, StackActions, useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { DeviceInfoIcon, WarningIcon } from '@/design_system/components/misc/kr_icons';
import { KrModal } from '@/design_system/components/misc/kr_modal';
import { KrLogo, KrWaitingLogo } from '@/design_system/components/misc/kr_waiting_logo';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue, colors } from '@/design_system/theme';
import {
  DeviceRekeyStatus,
  deviceTexts,
  DeviceViewModel,
  isDeviceNameTaken,
} from '@/feature/home/presentation/view_models/device_view_model';
import {
  addDeviceRefusal,
  devicesTexts,
  maxDevices,
  mayLeaveDevicesList,
} from '@/feature/settings/domain/entities/devices_list_rules';
import { moreRouteNames } from '@/feature/settings/domain/entities/more_route_names';
import { devicesListScreens } from '@/feature/settings/presentation/view_models/devices_list_screens';
import { BiometricAuthHelper } from '@/feature/utils/biometric_helper';
import {
  displayError,
  showCustomSnackBar,
  showErrorSnackBar,
  showSnackBar,
  SnackBarType,
} from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { useBackBlocked } from '@/feature/utils/use_back_blocked';
import { useInputErrorSnackBar } from '@/feature/utils/use_input_error_snack_bar';
import { signatureViewRoute } from '@/feature/view_sticker/domain/entities/signature_view_route';
import { keepAwake } from '@/platform/keep_awake';
import { isRouteBuilt } from '@/utils/route_registry';
import { useViewModel } from '@/utils/view_model';

import { AddDeviceSheet } from '../widgets/add_device_sheet';
import { isOnboarded } from './is_onboarded';

/**
 * Fill for Add Device at maxDevices or during a reset, and for Reset Devices during a reset. Only
 * the colour changes: the buttons keep their onTap, so the handlers must do the refusing
 * themselves.
 */
const inactiveNavy = '#262649';
const warningOrange = '#FF931D';

/** The identity's enrolled devices, enrolling another, resetting the others, or enrolling this phone. */
export function DevicesListScreen() {
  const store = useStore();
  const navigation = useNavigation<NavigationProp<Record<string, object | undefined>>>();
  const [state, devices] = useViewModel(DeviceViewModel.prov);
  // Null means the add sheet is closed. Otherwise it holds the names as they stood when the sheet
  // opened, and a new name is compared with these.
  const [sheetDevices, setSheetDevices] = useState<readonly string[] | null>(null);
  // Read straight from the store without a subscription, so a change in joining shows only when
  // something else renders this screen again.
  const joined = isOnboarded(store);
  // One answer drives both ways out: the close button is hidden and the back action is blocked by
  // the same value.
  const mayLeave = mayLeaveDevicesList(state);
  // Starts at the error already in the shared state, so a failure from before this screen opened
  // is not announced again.
  const previousError = useRef(state.error);
  const inputError = useInputErrorSnackBar();

  // The value opened() returns becomes the effect's cleanup, so it runs when the screen unmounts.
  useEffect(() => devicesListScreens.opened(), []);

  // The fetch waits for the next frame instead of running inside the mount effect. Unmounting
  // before that frame cancels it, and no fetch is started.
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      startWork('getDevices', devices.getDevices(), showErrorSnackBar),
    );
    return () => cancelAnimationFrame(frame);
  }, [devices]);

  // Coming back from a screen pushed above (the enrolment code) fetches the list again.
  useEffect(() => {
    // The first focus event belongs to the opening itself, which the effect above already covers.
    // Skipping it avoids fetching the list twice in a row.
    let first = true;
    return navigation.addListener('focus', () => {
      if (first) first = false;
      else startWork('getDevices', devices.getDevices(), showErrorSnackBar);
    });
  }, [navigation, devices]);

  // Only the person's back waits: an enrolment that ends returns to the first route past this screen.
  useBackBlocked(!mayLeave);

  // Announces an error only when it differs from the last one seen. Going from "A" to null shows
  // nothing but updates the ref, so a second "A" after that is shown again.
  useEffect(() => {
    if (state.error !== previousError.current && state.error) showSnackBar(state.error);
    previousError.current = state.error;
  }, [state.error]);

  // May be null while no list is there. The render then treats it as empty: no rows, a length of 0
  // and no reset button.
  const list = state.devices;
  const resetRunning = state.deviceRekeyStatus === DeviceRekeyStatus.InProgress;

  // Refusal comes before the biometric check, so nobody is asked to authenticate for something
  // that cannot go ahead. Setting sheetDevices opens the sheet, and the fallback to an empty array
  // matters because null would leave it closed.
  const pressAdd = async () => {
    const refusal = addDeviceRefusal(list, state.deviceRekeyStatus);
    if (refusal !== null) {
      showSnackBar(refusal);
      return;
    }
    if (!(await BiometricAuthHelper.authenticate())) return;
    setSheetDevices(list ?? []);
  };

  // Runs when the sheet hands over a name. A taken name closes the sheet and returns before
  // keepAwake is touched; a failure in the try block before the sheet is closed leaves it open for
  // another go.
  const add = async (typed: string) => {
    const name = typed.trim();
    if (isDeviceNameTaken(name, sheetDevices)) {
      setSheetDevices(null);
      inputError(showCustomSnackBar(deviceTexts.nameTaken, { type: SnackBarType.error }));
      return;
    }
    try {
      // Inside the try, so a failed activation is reported like any other failure to add.
      await keepAwake.activate();
      const jabImage = await devices.addNewDevice(name);
      // The sheet closes before the code screen is pushed; otherwise it would still be open on
      // coming back. That return also fires the focus listener, which fetches the list with the
      // new device.
      setSheetDevices(null);
      showCustomSnackBar(typed + deviceTexts.registeredSuffix, { type: SnackBarType.neutral });
      navigation.dispatch(StackActions.push(signatureViewRoute, { jabImage }));
    } catch (error) {
      showCustomSnackBar(deviceTexts.addFailedPrefix + displayError(error), { type: SnackBarType.error });
    } finally {
      // Runs after success and failure alike, so the screen is not kept awake once the attempt is
      // over.
      await keepAwake.deactivate();
    }
  };

  // The button stays tappable during a reset, so this first check is what stops a second one from
  // starting.
  const pressReset = async () => {
    if (resetRunning) return;
    const confirmed = await KrModal(devicesTexts.resetMessage, devicesTexts.resetTitle, {
      confirmText: 'Continue',
    });
    // Anything but true, including a dialog closed without an answer, ends here, and the biometric
    // prompt appears only after a confirmation.
    if (confirmed !== true || !(await BiometricAuthHelper.authenticate())) return;
    startWork('resetDevices', devices.resetDevices(), showErrorSnackBar);
  };

  // The sheet is rendered outside the loading branch, so a change of isLoading during an enrolment
  // swaps the content behind it without unmounting it.
  return (
    <View style={styles.screen}>
      <KRAppBar title="Devices" showClose={mayLeave} />
      {state.isLoading ? (
        <View style={styles.waiting} testID="devices-waiting">
          {state.queueFailed ? <KrLogo color={brandBlue} /> : <KrWaitingLogo />}
          <KrText text={state.loadingMessage} fontSize={16} textAlign="center" />
          {state.queueFailed ? (
            <KRBoxButton
              text="RETRY"
              color={brandBlue}
              textColor={colors.white}
              onTap={() => startWork('retryQueueDids', devices.retryQueueDids(), showErrorSnackBar)}
            />
          ) : null}
          {state.loadingMessage === devicesTexts.resetting ? (
            <View style={styles.warning}>
              <WarningIcon size={24} color={warningOrange} />
              <KrText
                text="Please do not close the app."
                fontSize={14}
                fontWeight="700"
                color={warningOrange}
              />
            </View>
          ) : null}
        </View>
      ) : (
        <>
          <ScrollView style={styles.list}>
            {(list ?? []).map((name, index) => (
              <View key={`${index}-${name}`}>
                {index > 0 ? <View style={styles.divider} /> : null}
                <View style={styles.row}>
                  <DeviceInfoIcon size={24} color={brandBlue} />
                  <KrText text={name} fontSize={16} />
                </View>
              </View>
            ))}
          </ScrollView>
          <View style={styles.bottom}>
            {joined ? (
              <>
                <View style={styles.grow}>
                  <KRBoxButton
                    text="Add Device"
                    color={(list?.length ?? 0) >= maxDevices || resetRunning ? inactiveNavy : brandBlue}
                    onTap={() => startWork('pressAdd', pressAdd(), showErrorSnackBar)}
                    testID="add-device"
                  />
                </View>
                {(list?.length ?? 0) > 1 ? (
                  <View style={styles.grow}>
                    <KRBoxButton
                      text="Reset Devices"
                      color={resetRunning ? inactiveNavy : brandBlue}
                      onTap={() => startWork('pressReset', pressReset(), showErrorSnackBar)}
                      testID="reset-devices"
                    />
                  </View>
                ) : null}
              </>
            ) : isRouteBuilt(moreRouteNames.deviceStickerScan) ? (
              <View style={styles.grow}>
                <KRBoxButton
                  text="Add as New Device"
                  color={brandBlue}
                  onTap={() => navigation.navigate(moreRouteNames.deviceStickerScan)}
                  testID="add-as-new-device"
                />
              </View>
            ) : null}
          </View>
        </>
      )}
      {sheetDevices !== null ? <AddDeviceSheet onAdd={add} onClose={() => setSheetDevices(null)} /> : null}
    </View>
  );
}

/**
 * Each button sits in a view with flex 1, so they share the row equally. On a screen 360 wide, two
 * buttons get (360 - 2 * 16 - 12) / 2 = 158 each, and a single one gets 328.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: warningOrange,
    borderRadius: 8,
    padding: 12,
  },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, minHeight: 56 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
  bottom: { flexDirection: 'row', gap: 12, padding: 16 },
  grow: { flex: 1 },
});
