/*
 * Shows the back camera's picture and lets a scanner view model turn what it sees into a
 * verification or a site request. The scanner is built once per mount and reaches navigation
 * through a small host object, while the verification view model comes from the jotai store and is
 * shared with other screens. The scanner's state decides between the failure page, the spinner and
 * the scanning page; the verification state then decides what the scanning page shows. The mount
 * effect starts the camera, and its cleanup disposes the scanner.
 */
import invalidXml from '@assets/ic/ic_ot.svg';
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, ProgressBar } from 'react-native-paper';

import type { UrlData } from '@/bridge/api/site_request/site_request_records';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { CameraIcon, CameraOffIcon, ErrorIcon } from '@/design_system/components/misc/kr_icons';
import { KrSvg } from '@/design_system/components/misc/kr_svg';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue, colors } from '@/design_system/theme';
import { showErrorSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { useBackBlocked } from '@/feature/utils/use_back_blocked';
import { cameraFailureTexts } from '@/feature/verify_kirrin/presentation/view_models/camera_scan_view_model';
import {
  CameraScannerViewModel,
  type CameraScreenHost,
} from '@/feature/verify_kirrin/presentation/view_models/camera_scanner_view_model';
import { VerifyPresentationViewModel } from '@/feature/verify_kirrin/presentation/view_models/verify_presentation_view_model';
import { cameras as platformCameras } from '@/platform/camera';
import type { Cameras } from '@/platform/camera.types';
import { observeAppLifecycle } from '@/utils/app_lifecycle';
import { isRouteBuilt } from '@/utils/route_registry';
import { useViewModel } from '@/utils/view_model';

import { CameraPreview } from '../widgets/camera_preview';
import { invalidRed, invalidSignatureText, ScanLoadingView, scanningText } from '../widgets/scan_views';
import { serverVerificationRoute, verifySuccessRoute } from './route_names';

export interface CameraScreenProps {
  /** The platform's cameras unless a test gives its own. */
  cameras?: Cameras;
}

/** Scans signatures, and sites' request codes, with the back camera. */
export function CameraScreen({ cameras = platformCameras }: CameraScreenProps) {
  const store = useStore();
  const navigation = useNavigation();
  const route = useRoute();
  // A ref, not state: the host's callbacks are created once and run much later, so they must read
  // the current value instead of one captured at the first render.
  const shown = useRef(true);
  // The initialiser of useState runs once per mount, so renders keep one scanner and one open
  // camera. A cameras prop that changes later has no effect.
  const [scanner] = useState(() => {
    const host: CameraScreenHost = {
      isShown: () => shown.current,
      // True after unmounting, or as soon as this route's key has left the navigator's list, which
      // can come before the unmount. With routes a and b, this one being b, it is false; after a
      // pop leaves only a, it is true. A screen that is merely covered keeps its key and is not
      // abandoned. When the navigator gives no state, the route counts as still present.
      isAbandoned: () =>
        !shown.current || !(navigation.getState()?.routes.some((r) => r.key === route.key) ?? true),
      // Replaces the camera page, so going back from the result leads to the screen beneath it and
      // not into the camera again.
      showResult: () => navigation.dispatch(StackActions.replace(verifySuccessRoute)),
      showSiteRequest: (request: UrlData) => {
        // Replacing with a route name the navigator does not know would do nothing, so without the
        // site flow's route the camera page closes instead.
        if (isRouteBuilt(serverVerificationRoute)) {
          // The spread puts the request's own fields into a plain object, which is the form route
          // params take.
          navigation.dispatch(StackActions.replace(serverVerificationRoute, { ...request }));
        } else {
          navigation.dispatch(StackActions.pop());
        }
      },
      close: () => navigation.dispatch(StackActions.pop()),
    };
    // The scanner is given the store's verification view model, the one whose state is read below
    // through the same provider. That is how loading and invalid results set during a scan reach
    // this page.
    return new CameraScannerViewModel(store, cameras, host, VerifyPresentationViewModel.prov.of(store));
  });
  const [state] = useViewModel(scanner);
  const [verification, verifier] = useViewModel(VerifyPresentationViewModel.prov);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the same ref is kept if React runs the
    // effect a second time.
    shown.current = true;
    startWork('initCamera', scanner.initCamera(), showErrorSnackBar);
    const stopObserving = observeAppLifecycle((change) => scanner.onAppLifecycle(change));
    return () => {
      // Cleared before the scanner is disposed, so work that ends during or after disposal already
      // finds the host gone.
      shown.current = false;
      stopObserving();
      scanner.dispose();
    };
  }, [scanner]);

  // The back gesture waits while a signature is verified.
  useBackBlocked(verification.isLoading);

  // A failed start is tested before the spinner, so an error wins even if the state still says it
  // is initialising. Each error code picks a title and text pair, and a denied permission also
  // gets the crossed-out camera icon.
  if (state.initError !== null) {
    const [title, text] = cameraFailureTexts[state.initError];
    const Icon = state.initError === 'permissionDenied' ? CameraOffIcon : CameraIcon;
    return (
      <View style={styles.screen}>
        <KRAppBar title={null} showClose />
        <View style={styles.errorColumn}>
          <Icon size={64} color={brandBlue} />
          <View style={styles.gap16} />
          <KrText text={title} fontSize={18} fontWeight="700" textAlign="center" />
          <View style={styles.gap8} />
          <KrText text={text} fontSize={16} textAlign="center" />
          <View style={styles.gap24} />
          <View style={styles.fullWidth}>
            <KRBoxButton
              text="Try Again"
              color={brandBlue}
              textColor={colors.white}
              onTap={() => scanner.retry()}
            />
          </View>
        </View>
      </View>
    );
  }

  // A camera that exists but is not ready still shows the spinner. With no camera and initialising
  // over, the test fails and the page below is drawn without a preview.
  if (state.isInitializing || (state.camera !== null && !state.camera.isReady)) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <ActivityIndicator color={brandBlue} testID="camera-starting" />
      </View>
    );
  }

  // The preview is mounted only while nothing is being verified and no result is marked invalid.
  // When loading starts, this turns false, the preview and the progress bar go, and the loading
  // view takes their place.
  const scanning = state.camera !== null && !verification.isLoading && !verification.invalidSticker;
  // The verification state lives in the store and outlasts this page, and the entry screen reads
  // it too. It is therefore refreshed before the pop.
  const close = () => {
    verifier.refreshState();
    navigation.dispatch(StackActions.pop());
  };
  // The invalid mark outranks loading: with both set, only the red view is drawn. The second null
  // test on the camera is there for the type checker, as the scanning flag already implies it.
  return (
    <View style={styles.screen}>
      <KRAppBar title={null} showClose onClose={close} />
      <View style={styles.centreColumn}>
        {verification.invalidSticker ? (
          <View style={styles.invalid} testID="camera-invalid">
            <KrSvg asset={invalidXml} width={100} height={100} colorFilter={invalidRed} />
            <KrText text={invalidSignatureText} fontSize={20} fontWeight="700" color={invalidRed} />
            <ErrorIcon size={28} color={invalidRed} />
          </View>
        ) : null}
        {scanning && state.camera !== null ? (
          <CameraPreview
            camera={state.camera}
            focusPoint={state.focusPoint}
            onTap={(x, y, w, h) => startWork('focusAt', scanner.focusAt(x, y, w, h), showErrorSnackBar)}
          />
        ) : null}
        {verification.isLoading && !verification.invalidSticker ? (
          <ScanLoadingView message={verification.loadingMessage} />
        ) : null}
      </View>
      {scanning ? (
        <View style={styles.scanningBar} pointerEvents="none">
          <ProgressBar indeterminate color={brandBlue} style={styles.progress} aria-label={scanningText} />
          <View style={styles.gap8} />
          <KrText text={scanningText} color={colors.white} textAlign="center" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The scanning bar is laid over the preview, 36 in from the left, right and bottom; on a page 390
 * wide it is 390 - 72 = 318 wide. It takes no pointer events, so a tap on it reaches the preview
 * and can still set the focus.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  centred: { alignItems: 'center', justifyContent: 'center' },
  centreColumn: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  invalid: { alignItems: 'center', gap: 12 },
  errorColumn: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  fullWidth: { alignSelf: 'stretch' },
  gap8: { height: 8 },
  gap16: { height: 16 },
  gap24: { height: 24 },
  scanningBar: { position: 'absolute', left: 36, right: 36, bottom: 36 },
  progress: { height: 1 },
});
