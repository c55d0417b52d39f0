/*
 * Runs the camera until a scanner view model reads a setup code, then swaps this page for the
 * password screen with the data that was read. The scanner is made once per mount and acts on
 * navigation through its host callbacks. Two states shape the page: the scanner's own, for the
 * camera and whether a code was found, and the store's device state, for loading and its message.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, ProgressBar } from 'react-native-paper';

import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue, colors } from '@/design_system/theme';
import { DeviceViewModel } from '@/feature/home/presentation/view_models/device_view_model';
import { moreRouteNames } from '@/feature/settings/domain/entities/more_route_names';
import { showErrorSnackBar } from '@/feature/utils/common';
import { KrLoadingView } from '@/feature/utils/kr_loading_view';
import { startWork } from '@/feature/utils/start_work';
import { useBackBlocked } from '@/feature/utils/use_back_blocked';
import { useIsShown } from '@/feature/utils/use_is_shown';
import {
  type DeviceScanHost,
  DeviceStickerScanViewModel,
} from '@/feature/verify_kirrin/presentation/view_models/device_sticker_scan_view_model';
import { cameras as platformCameras } from '@/platform/camera';
import type { Cameras } from '@/platform/camera.types';
import { useViewModel } from '@/utils/view_model';

import { CameraPreview } from '../widgets/camera_preview';
import { scanningText } from '../widgets/scan_views';

export interface DeviceStickerScanScreenProps {
  /** The platform's cameras unless a test gives its own. */
  cameras?: Cameras;
}

/** Reads the setup code another phone of the identity shows, to enrol this phone. */
export function DeviceStickerScanScreen({ cameras = platformCameras }: DeviceStickerScanScreenProps) {
  const store = useStore();
  const navigation = useNavigation();
  const isShown = useIsShown();
  // Kept in state for its run-once initialiser; building the scanner in the render body would make
  // a new one each time the state changes.
  const [scanner] = useState(() => {
    const host: DeviceScanHost = {
      isShown,
      // Replaces this page, so back from the password screen does not return to a scanner that has
      // already found its code. The two values travel only as route params.
      showPasswordScreen: (jabData, nonce) =>
        navigation.dispatch(StackActions.replace(moreRouteNames.enrollDevicePassword, { jabData, nonce })),
      close: () => navigation.dispatch(StackActions.pop()),
    };
    // The device view model comes from the same store as the state read below, so loading it
    // reports during enrolment shows on this page.
    return new DeviceStickerScanViewModel(store, cameras, host, DeviceViewModel.prov.of(store));
  });
  const [state] = useViewModel(scanner);
  const [device] = useViewModel(DeviceViewModel.prov);

  // Starts the camera after the first draw and disposes the scanner on unmount. The effect depends
  // only on the scanner, which stays the same, so other renders do not restart the camera.
  useEffect(() => {
    startWork('initCamera', scanner.initCamera(), showErrorSnackBar);
    return () => scanner.dispose();
  }, [scanner]);

  // Placed before the early return because hooks must run in the same order on every render.
  useBackBlocked(device.isLoading);

  // While the camera opens the spinner is the whole page, without the app bar and its close
  // button.
  if (state.isOpening) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <ActivityIndicator color={brandBlue} testID="camera-starting" />
      </View>
    );
  }

  // Finding a code ends the preview at once, even before the device state starts loading. With a
  // camera present, found true and loading false, only the app bar is left; when loading turns
  // true, its message fills the page.
  const scanning = state.camera !== null && !device.isLoading && !state.found;
  // Closing pops directly and does not look at the loading flag, so it works even while the back
  // gesture is held. With no camera, the bar stands alone and is still the way out.
  return (
    <View style={styles.screen}>
      <KRAppBar title={null} showClose onClose={() => navigation.dispatch(StackActions.pop())} />
      {scanning && state.camera !== null ? (
        <View style={styles.fill}>
          <CameraPreview
            camera={state.camera}
            focusPoint={state.focusPoint}
            onTap={(x, y, w, h) => startWork('focusAt', scanner.focusAt(x, y, w, h), showErrorSnackBar)}
          />
          <View style={styles.scanningBar} pointerEvents="none">
            <ProgressBar indeterminate color={brandBlue} style={styles.progress} aria-label={scanningText} />
            <View style={styles.gap8} />
            <KrText text={scanningText} color={colors.white} textAlign="center" />
          </View>
        </View>
      ) : null}
      {device.isLoading ? <KrLoadingView message={device.loadingMessage} /> : null}
    </View>
  );
}

/**
 * The bar's container is absolutely placed within the filling view, so it lies over the preview
 * and takes no room from it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  centred: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  scanningBar: { position: 'absolute', left: 36, right: 36, bottom: 36 },
  progress: { height: 1, backgroundColor: colors.white },
  gap8: { height: 8 },
});
