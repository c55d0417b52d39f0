/*
 * Shows the More menu and carries out what a tap on a row leads to. The rows are worked out once
 * per opening, on the frame after mounting, from the hardware key, the device's rekey status and
 * whether the phone has joined. A tap passes through moreTapOutcome, which answers with a message
 * or a route. When config.testerFeatures is on, a tile for editing the tester session follows the
 * rows.
 */
import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { config } from '@/config';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { ChevronRightIcon, PencilIcon } from '@/design_system/components/misc/kr_icons';
import { KrText } from '@/design_system/components/text/text';
import { colors } from '@/design_system/theme';
import { DeviceViewModel, isDeviceBlocked } from '@/feature/home/presentation/view_models/device_view_model';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import {
  type MoreMenuItem,
  moreMenuItems,
  moreTapOutcome,
} from '@/feature/settings/domain/entities/more_menu';
import { BiometricAuthHelper } from '@/feature/utils/biometric_helper';
import {
  clearSnackBars,
  showCustomSnackBar,
  showErrorSnackBar,
  showSnackBar,
  SnackBarType,
} from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { appVersion } from '@/platform/app_version';
import { secureEnclaveProvider } from '@/providers/secure_enclave/secure_enclave_provider';
import { TesterSessionNotifier } from '@/providers/tester_session';
import { loadable } from '@/utils/loadable';
import { printFailure } from '@/utils/print_failure';
import { isRouteBuilt } from '@/utils/route_registry';

import { askTesterSessionNumber } from '../widgets/tester_session_dialog';

type Store = ReturnType<typeof useStore>;

const footerGrey = '#757575';

/** The menu for this opening of the screen, from the device's state at this moment. */
function prepareMenu(store: Store): readonly MoreMenuItem[] {
  // Reads the secrets as they are now, without waiting. While they are loading or after they
  // failed, hardwareKey is false and the menu is built as blocked.
  const secrets = store.get(loadable(secureEnclaveProvider));
  const hardwareKey = secrets.state === 'hasData' && secrets.data.hardwareSupported;
  // Both start at the restrictive value, and a read that throws leaves them there. If only the
  // second read fails, the rekey status already read is kept and the phone counts as not joined.
  let rekeyedElsewhere = true;
  let isOnboarded = false;
  try {
    rekeyedElsewhere = isDeviceBlocked(DeviceViewModel.prov.of(store).state.deviceRekeyStatus);
    isOnboarded = OnBoardingViewModel.prov.of(store).state.isOnboarded;
  } catch (error) {
    // Without the device secrets the identity view models cannot exist; the device then counts as blocked.
    printFailure('Reading device state for the More menu', error);
  }
  // Either reason is enough to block: a phone with rekey status None and a supported hardware key
  // gives false || false, so it is not blocked, while the same phone with its secrets still
  // loading gives false || true.
  const items = moreMenuItems({ isOnboarded, blocked: rekeyedElsewhere || !hardwareKey });
  // An item's title doubles as its route name, so renaming a title without its route drops the row
  // from the menu.
  return items.filter((item) => isRouteBuilt(item.title));
}

/**
 * Shows the current session id and opens a dialog to change its number. Because the tile
 * subscribes to the session atom, the new id appears as soon as it is stored.
 */
function TesterSessionTile() {
  const sessionId = useAtomValue(TesterSessionNotifier.prov);
  const setNumber = useSetAtom(TesterSessionNotifier.setNumber);
  const edit = async () => {
    const number = await askTesterSessionNumber(TesterSessionNotifier.currentNumber(sessionId));
    // Undefined means there is nothing to store. An empty string is a different answer and does
    // reach setNumber.
    if (number !== undefined) await setNumber(number);
  };
  return (
    <Pressable
      style={styles.row}
      onPress={() => startWork('edit', edit(), showErrorSnackBar)}
      accessibilityRole="button"
      testID="tester-session"
    >
      <View style={styles.rowText}>
        <KrText text="Test Session ID" fontSize={16} />
        <KrText text={sessionId} fontSize={12} color={footerGrey} />
      </View>
      <PencilIcon size={20} />
    </Pressable>
  );
}

/** The settings and tools menu. */
export function HomeMoreScreen() {
  const store = useStore();
  const navigation = useNavigation<NavigationProp<Record<string, undefined>>>();
  // Empty until the first frame has passed, so the screen first renders without menu rows.
  const [items, setItems] = useState<readonly MoreMenuItem[]>([]);
  // Kept from the first render on; null leaves out the whole footer.
  const [version] = useState(appVersion);

  // The menu is a snapshot: joining or a rekey while the screen stays open does not change the
  // rows. The cleanup keeps a frame that is still pending from setting state after unmounting.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setItems(prepareMenu(store)));
    return () => cancelAnimationFrame(frame);
  }, [store]);

  // Earlier snack bars are cleared first, so a message from the previous tap does not linger over
  // the new result.
  const open = async (item: MoreMenuItem) => {
    clearSnackBars();
    // The biometric check is passed as a function, not as a result. This leaves it to
    // moreTapOutcome whether to prompt at all, and a blocked row is refused without a prompt.
    const outcome = await moreTapOutcome(item, () => BiometricAuthHelper.authenticate());
    if (outcome.kind === 'plainSnack') showSnackBar(outcome.text);
    else if (outcome.kind === 'errorSnack') showCustomSnackBar(outcome.text, { type: SnackBarType.error });
    else navigation.navigate(outcome.route);
  };

  // The title is also the React key and part of the test id, so titles must be unique within the
  // menu.
  return (
    <View style={styles.screen}>
      <KRAppBar title="More" showClose onClose={() => navigation.goBack()} />
      <ScrollView>
        {items.map((item, index) => (
          <View key={item.title}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <Pressable
              style={styles.row}
              onPress={() => startWork('open', open(item), showErrorSnackBar)}
              accessibilityRole="button"
              testID={`more-${item.title}`}
            >
              <KrText text={item.title} fontSize={16} />
              <ChevronRightIcon size={20} />
            </Pressable>
          </View>
        ))}
        {config.testerFeatures ? <TesterSessionTile /> : null}
        {version !== null ? (
          <View style={styles.footer}>
            <KrText text="Kirrin" fontSize={12} color={footerGrey} textAlign="center" />
            <KrText text={version} fontSize={12} color={footerGrey} textAlign="center" />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * rowText takes the width left beside the pencil, so a long session id wraps instead of pushing
 * the icon out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  row: {
    minHeight: 56,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  rowText: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
  footer: { paddingVertical: 24 },
});
