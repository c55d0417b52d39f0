/*
 * Offers the ways to bring in a signature and takes each to the result screen, or to the site flow
 * when the code or link is a site's request. Photo, clipboard and link handlers follow one order:
 * try the text as a site request, and only if it is none, verify it as a signature. The
 * verification view model, shared through the store, holds the loading and invalid flags and keeps
 * the result for the next screen. Failures end here as short messages, with loading turned off
 * again.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { parseKirrinAuthUrl } from '@/bridge/api/site_request/site_request_calls';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KRCircularButtonWithBottomTitle } from '@/design_system/components/buttons/kr_circular_button';
import { CameraIcon, CopyIcon, type KrIcon, PictureIcon } from '@/design_system/components/misc/kr_icons';
import { KrText } from '@/design_system/components/text/text';
import { colors } from '@/design_system/theme';
import { ImageExtension } from '@/feature/me/domain/entities/image_extension';
import { invalidRequestText, openRequestLink } from '@/feature/srs/domain/entities/request_link';
import { readFile, showCustomSnackBar, showErrorSnackBar, SnackBarType } from '@/feature/utils/common';
import { logger } from '@/feature/utils/logger/usage_logger';
import { startWork } from '@/feature/utils/start_work';
import { useBackBlocked } from '@/feature/utils/use_back_blocked';
import { VerifyPresentationViewModel } from '@/feature/verify_kirrin/presentation/view_models/verify_presentation_view_model';
import { clipboardImages } from '@/platform/clipboard';
import type { ClipboardImages } from '@/platform/clipboard.types';
import { imagePicker as platformImagePicker } from '@/platform/image_picker';
import type { ImagePicker } from '@/platform/image_picker.types';
import { errorText } from '@/utils/errors';
import { printFailure } from '@/utils/print_failure';
import { isRouteBuilt } from '@/utils/route_registry';
import { useViewModel } from '@/utils/view_model';

import { InvalidSignatureView, ScanLoadingView } from '../widgets/scan_views';
import { cameraRoute, serverVerificationRoute, verifySuccessRoute } from './route_names';

export interface VerifyKirrinScreenProps {
  /** A signature link to verify as soon as the screen is drawn. */
  initialUrl?: string;
  /** The platform's picker and clipboard unless a test gives its own. */
  imagePicker?: ImagePicker;
  clipboard?: ClipboardImages;
}

function showMessage(text: string): void {
  showCustomSnackBar(text, { type: SnackBarType.neutral });
}

/** Where a signature is checked: from the camera, a photo, the clipboard, or a link it was opened with. */
export function VerifyKirrinScreen({
  initialUrl,
  imagePicker = platformImagePicker,
  clipboard = clipboardImages,
}: VerifyKirrinScreenProps) {
  const [state, viewModel] = useViewModel(VerifyPresentationViewModel.prov);
  const log = useAtomValue(logger);
  const navigation = useNavigation();
  // Tells async work whether the screen is still mounted. A ref gives the current answer even to a
  // handler that began many renders ago.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Opens a site's request read from a code or link; false when the text is none. */
  const showSiteRequest = async (text: string): Promise<boolean> => {
    // Null means the text is no site request, and the false returned for it sends the caller on to
    // signature verification.
    const opening = await openRequestLink(text, parseKirrinAuthUrl);
    if (opening === null) return false;
    // If the screen went away while the link was being opened, true still counts it as handled, so
    // the caller stops without a message, a navigation or a verification.
    if (!shown.current) return true;
    // A refused request is handled as well: the reason is shown and true is returned. Returning
    // false would have the caller try the same text as a signature and show a second message.
    if (opening.kind === 'refused') showMessage(invalidRequestText + opening.reason);
    else if (isRouteBuilt(serverVerificationRoute)) {
      navigation.dispatch(StackActions.replace(serverVerificationRoute, { ...opening.request }));
    }
    return true;
  };

  // Passes no data along, since the result screen reads it from the shared verification state.
  // Replacing keeps this screen from lying beneath the result.
  const showResult = () => navigation.dispatch(StackActions.replace(verifySuccessRoute));

  const verifyStickerFromGallery = async () => {
    void log.debug('[verifyStickerFromGallery] Starting signature verification from gallery');
    // Set before the picker opens, so the sources are hidden and back is held for the whole wait.
    // Each way out of this handler must therefore turn it off.
    viewModel.setLoading(true);
    try {
      void log.debug('[verifyStickerFromGallery] Opening gallery...');
      const picked = await imagePicker.pickImage();
      // A cancelled pick is not an error: loading ends and no message is shown.
      if (picked === null) {
        void log.debug('[verifyStickerFromGallery] No image selected.');
        viewModel.setLoading(false);
        return;
      }
      void log.debug('[verifyStickerFromGallery] Image selected');
      // Inside the try block, so a file that cannot be read as a picture ends in the message below
      // like any other failure.
      const image = ImageExtension.fromFileBytes(picked);
      void log.debug('[verifyStickerFromGallery] Checking for signature request QR');
      const text = await viewModel.extractQrUrl(image);
      // Text alone does not settle it: a code that holds something other than a site request
      // yields false here, and the whole picture goes on to verification.
      if (text !== null && (await showSiteRequest(text))) {
        void log.debug('[verifyStickerFromGallery] Signature request QR handled');
        viewModel.setLoading(false);
        return;
      }
      void log.debug('[verifyStickerFromGallery] Verifying sticker from image...');
      // A failed verification has to throw, because whatever returns normally from here is shown
      // as a success.
      await viewModel.verifyStickerFromImage(image);
      void log.debug('[verifyStickerFromGallery] Verification successful. Navigating...');
      viewModel.setLoading(false);
      showResult();
    } catch (e) {
      void log.error('[verifyStickerFromGallery] Failed to scan singature', { eventData: e });
      // One kind of failure gets its own wording: an error text containing "InvalidInput - Unknown
      // presentation version" is shown as "Invalid Signature". All others, such as a photo with no
      // signature, give the general gallery message.
      showMessage(
        errorText(e).includes('InvalidInput - Unknown presentation version')
          ? 'Invalid Signature'
          : 'Unable to scan signature from gallery',
      );
      viewModel.setLoading(false);
    }
  };

  const verifyStickerFromClipboard = async () => {
    try {
      void log.debug('[verifySignatureFromClipboard] Attempting to read file from clipboard');
      // A clipboard without a picture makes this fail, which leads to the catch block and its
      // single message for every clipboard failure.
      const bytes = await readFile(clipboard);
      void log.debug('[verifySignatureFromClipboard] File read successfully');
      const image = ImageExtension.fromFileBytes(bytes);
      void log.debug('[verifySignatureFromClipboard] Converted file to image, starting verification');
      const text = await viewModel.extractQrUrl(image);
      if (text !== null && (await showSiteRequest(text))) {
        void log.debug('[verifyStickerFromClipboard] Signature request QR handled');
        return;
      }
      void log.debug('[verifyStickerFromClipboard] Starting sticker verification');
      await viewModel.verifyStickerFromImage(image);
      void log.debug(
        '[verifySignatureFromClipboard] Verification succeeded, navigating to VerifySuccessScreen',
      );
      viewModel.setLoading(false);
      showResult();
    } catch {
      void log.error('[verifySignatureFromClipboard] Error reading or verifying clipboard image');
      showMessage('Unable to scan from clipboard');
      viewModel.setLoading(false);
    }
  };

  const verifyStickerFromUrl = async (link: string) => {
    try {
      // Tried before loading is turned on, so a link that is a site request goes to its own flow
      // without the verification view showing.
      if (await showSiteRequest(link)) {
        void log.debug('[verifyStickerFromUrl] Signature request URL handled');
        return;
      }
      // From here the link is treated as a signature. Both the success path and the catch block
      // turn loading off again.
      viewModel.setLoading(true);
      await viewModel.verifyStickerFromUrl(link);
      viewModel.setLoading(false);
      showResult();
    } catch (e) {
      printFailure('Reading a signature link', e);
      showMessage('Unable to scan from Url');
      viewModel.setLoading(false);
    }
  };

  // Holds the link from the first render; a changed initialUrl on a later render is not verified.
  const openedWith = useRef(initialUrl);
  useEffect(() => {
    const link = openedWith.current;
    if (link === undefined || link === '') return;
    // Waiting for a frame lets the screen be drawn before the work starts. If the screen unmounts
    // first, the frame is cancelled and the link is not verified.
    const frame = requestAnimationFrame(() =>
      startWork('verifyStickerFromUrl', verifyStickerFromUrl(link), showErrorSnackBar),
    );
    return () => cancelAnimationFrame(frame);
    // Once, for the link the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useBackBlocked(state.isLoading);

  // The verification state outlives this screen, so it is refreshed before going back; otherwise
  // an invalid mark could still be there at the next visit.
  const close = () => {
    viewModel.refreshState();
    navigation.goBack();
  };

  // Each entry is a title, an icon, a tap action and an optional test id. The camera is pushed,
  // not swapped in, so closing it returns here. The title also serves as the React key, so titles
  // must differ.
  const sources: readonly [string, KrIcon, () => void, string?][] = [
    ['Use Camera', CameraIcon, () => navigation.dispatch(StackActions.push(cameraRoute))],
    [
      'From Photos',
      PictureIcon,
      () => startWork('verifyStickerFromGallery', verifyStickerFromGallery(), showErrorSnackBar),
    ],
    [
      'Paste',
      CopyIcon,
      () => startWork('verifyStickerFromClipboard', verifyStickerFromClipboard(), showErrorSnackBar),
      'verify_paste_button',
    ],
  ];

  // The order of the tests sets the precedence: an invalid result hides loading, and loading hides
  // the sources. A second source therefore cannot be tapped while loading is on.
  const body = state.invalidSticker ? (
    <View style={styles.centred}>
      <InvalidSignatureView />
    </View>
  ) : state.isLoading ? (
    <View style={styles.centred}>
      <ScanLoadingView message={state.loadingMessage} />
    </View>
  ) : (
    <ScrollView contentContainerStyle={styles.sources}>
      {sources.map(([title, icon, onTap, testID]) => (
        <View key={title} style={styles.source}>
          <KRCircularButtonWithBottomTitle
            icon={icon}
            onTap={onTap}
            testID={testID}
            title={<KrText text={title} fontSize={16} fontWeight="600" />}
          />
        </View>
      ))}
    </ScrollView>
  );

  // The close button goes away while loading, in step with the held back gesture, so neither way
  // leaves in the middle of a verification.
  return (
    <View style={styles.screen}>
      <KRAppBar title="Scan Signature" showClose={!state.isLoading} onClose={close} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sources: { alignItems: 'center', paddingBottom: 32 },
  source: { marginTop: 32 },
});
