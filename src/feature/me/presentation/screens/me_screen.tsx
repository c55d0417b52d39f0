/*
 * Shows the Me tab: an introduction before joining, and afterwards the alias list with ways to the
 * profile and the alias form. The outer screen reads the joining, device and recovery states and
 * hands the body plain flags. The body loads the list when it mounts and again whenever a screen
 * above it is popped. Creating and editing first pass one shared refusal check, and opening the
 * profile first asks for authentication.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import type { AliasWithDid } from '@/data/models';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { PersonIcon } from '@/design_system/components/misc/kr_icons';
import { KrModal } from '@/design_system/components/misc/kr_modal';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue, colors } from '@/design_system/theme';
import { RecoveryProgressStateExtension } from '@/feature/home/domain/entities/recovery_state';
import { DeviceViewModel, isDeviceBlocked } from '@/feature/home/presentation/view_models/device_view_model';
import { UserRecoveryViewModel } from '@/feature/home/presentation/view_models/user_recovery_view_model';
import {
  type AliasFormParams,
  aliasFormRoute,
  profileRoute,
} from '@/feature/me/domain/entities/me_route_names';
import { AliasViewModel } from '@/feature/me/presentation/view_models/alias_view_model';
import { MeScreenViewModel } from '@/feature/me/presentation/view_models/me_screen_view_model';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { BiometricAuthHelper } from '@/feature/utils/biometric_helper';
import {
  clearSnackBars,
  showCustomSnackBar,
  showErrorSnackBar,
  showSnackBar,
  SnackBarType,
} from '@/feature/utils/common';
import { KeyboardDismissArea } from '@/feature/utils/keyboard_dismiss_area';
import { startWork } from '@/feature/utils/start_work';
import { preferences } from '@/platform/preferences';
import { routeObserver } from '@/route_observer';
import { useViewModel } from '@/utils/view_model';

import { AliasListView } from '../widgets/alias_list_view';
import { MeIntroScreenBody } from '../widgets/me_intro_screen_body';

/** What the Me list may not do now, as the person is told; null when it may. */
export function aliasFormRefusal(
  action: 'create' | 'edit',
  {
    deviceBlocked,
    recoveryInProgress,
    aliasInRecovery = false,
  }: MeRefusalFlags & { aliasInRecovery?: boolean },
): string | null {
  // The first match wins, from the widest cause to the narrowest. With the device blocked and
  // recovery running, "create" gives "You cannot create an alias as the device is blocked." and
  // the recovery text is not reached.
  if (deviceBlocked) return `You cannot ${action} an alias as the device is blocked.`;
  if (recoveryInProgress) return `You cannot ${action} an alias while Recovery is still in progress.`;
  if (aliasInRecovery) return 'You cannot edit this alias as device reset is still in progress.';
  return null;
}

/**
 * These two flags hold for the whole list. The third reason to refuse belongs to a single alias,
 * so edit adds it from the alias tapped.
 */
export interface MeRefusalFlags {
  /** This phone's root was re-keyed elsewhere. */
  deviceBlocked: boolean;
  /**
   * Refuses both creating and editing while it is true.
   */
  recoveryInProgress: boolean;
}

export interface MeBodyProps extends MeRefusalFlags {
  /** Whether the alias form was last left with Hidden on. */
  formLeftHidden: () => boolean;
}

/**
 * Parameters are optional because the profile takes none and the alias form without them makes a
 * new alias.
 */
type Navigation = { navigate: (name: string, params?: AliasFormParams) => void };

/** The joined person's Me content: the header with the profile, and the alias list. */
export function MeBody({ deviceBlocked, recoveryInProgress, formLeftHidden }: MeBodyProps) {
  const [state, viewModel] = useViewModel(MeScreenViewModel.prov);
  const navigation = useNavigation<Navigation>();
  const routeKey = useRoute().key;
  // Holds the newest return handler. The subscription below calls through this ref, so it sees the
  // current props without subscribing again on every render.
  const returned = useRef(() => undefined as void);
  returned.current = () => {
    Keyboard.dismiss();
    // The form may have added, renamed or hidden an alias, so the list is read again. The notice
    // below is separate work, and a failure in one does not stop the other.
    startWork('startLoading', viewModel.startLoading(), showErrorSnackBar);
    startWork(
      'Hidden alias notice',
      (async () => {
        // The form's state is asked first, so the preference is read only if Hidden was left on.
        // The notice is skipped when hidden aliases are shown anyway, as nothing has vanished from
        // the list; an unset preference counts as not shown.
        if (!formLeftHidden() || (await preferences.getBool('showHiddenAlias')) === true) return;
        await KrModal(
          'You have hidden this alias. To view it, select "Show hidden aliases" in the Privacy menu',
          'Alias Hidden',
          { isNotice: true },
        );
      })(),
      showErrorSnackBar,
    );
  };

  // The first load waits a frame so the screen can appear before it. The cleanup cancels a load
  // not yet started and ends the subscription, which is tied to this route's key.
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      startWork('startLoading', viewModel.startLoading(), showErrorSnackBar),
    );
    const unsubscribe = routeObserver.subscribe({ didPopNext: () => returned.current() }, routeKey);
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [viewModel, routeKey]);

  // A failed check keeps the person here with a message, while an error thrown by the check goes
  // to the handler at the button.
  const openProfile = async () => {
    if (await BiometricAuthHelper.authenticate()) navigation.navigate(profileRoute);
    else showCustomSnackBar('Authentication failed! Please try again.', { type: SnackBarType.error });
  };

  // An earlier message is cleared first, so it cannot linger over the form or beside a new
  // refusal. Navigating without parameters is what makes the form start a new alias.
  const create = () => {
    clearSnackBars();
    const refusal = aliasFormRefusal('create', { deviceBlocked, recoveryInProgress });
    if (refusal !== null) showSnackBar(refusal);
    else navigation.navigate(aliasFormRoute);
  };

  const edit = (alias: AliasWithDid) => {
    if (deviceBlocked) clearSnackBars();
    // Only this call passes the alias's own recovery flag; create leaves it at its default of
    // false.
    const refusal = aliasFormRefusal('edit', {
      deviceBlocked,
      recoveryInProgress,
      aliasInRecovery: alias.isInRecovery,
    });
    if (refusal !== null) {
      showSnackBar(refusal);
      return;
    }
    Keyboard.dismiss();
    // The alias travels as a route parameter, and its presence turns the form into an edit.
    navigation.navigate(aliasFormRoute, { selectedAliasData: alias });
  };

  return (
    <View style={styles.fill} testID="me-body">
      <View style={styles.header}>
        <KrText text="My Aliases" fontSize={16} color={colors.black} />
        <Pressable
          onPress={() => startWork('openProfile', openProfile(), showErrorSnackBar)}
          style={styles.avatar}
          accessibilityRole="button"
          accessibilityLabel="Profile"
          testID="profile_button"
        >
          <PersonIcon size={24} color={colors.white} />
        </Pressable>
      </View>
      <AliasListView items={state.items} onCreate={create} onEdit={edit} />
    </View>
  );
}

/** The Me tab: the person's aliases once joined on this phone, else what can be done without joining. */
export function MeScreen() {
  const navigation = useNavigation();
  const [joining] = useViewModel(OnBoardingViewModel.prov);
  const [devices] = useViewModel(DeviceViewModel.prov);
  const [recovery] = useViewModel(UserRecoveryViewModel.prov);
  // Only the view model is kept here. The body gets a function that reads its state when called,
  // so the answer is the one at the moment of return, not at the last render.
  const [, aliases] = useViewModel(AliasViewModel.prov);
  return (
    <KeyboardDismissArea>
      <KRAppBar title="Me" showClose onClose={() => navigation.goBack()} />
      {joining.isOnboarded ? (
        <MeBody
          deviceBlocked={isDeviceBlocked(devices.deviceRekeyStatus)}
          recoveryInProgress={RecoveryProgressStateExtension.inProgress(recovery.recoveryProgressState)}
          formLeftHidden={() => aliases.state.isHidden}
        />
      ) : (
        <MeIntroScreenBody />
      )}
    </KeyboardDismissArea>
  );
}

/**
 * The avatar's radius is half its 40 by 40 size, which makes it a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
