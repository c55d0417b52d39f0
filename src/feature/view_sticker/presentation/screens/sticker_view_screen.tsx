/*
 * Shows a signature's code picture, or a device-enrolment code, with tabs for the QR style, a
 * toggle between JAB and QR, and a share button. The view model holds what is loaded and shown;
 * the screen itself keeps just the pressed tab, which may run ahead of the view model until
 * loading ends. After mounting, an effect starts the loading, and presses start further work
 * through startWork. Sharing writes the current image to a file first and then hands its path to
 * the share sheet.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { Image } from '@/bridge/wire/types/images';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KrNavBarNext } from '@/design_system/components/bars/kr_nav_bar_next';
import { KrTab } from '@/design_system/components/bars/kr_tab';
import { JabCodeIcon, QrCodeIcon } from '@/design_system/components/misc/kr_icons';
import { KrRasterPicture, useDecodedPicture } from '@/design_system/components/misc/kr_raster_picture';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue, colors } from '@/design_system/theme';
import { showCustomSnackBar, SnackBarType } from '@/feature/utils/common';
import { logger } from '@/feature/utils/logger/usage_logger';
import { startWork } from '@/feature/utils/start_work';
import { saveImageToFile } from '@/feature/view_sticker/data/signature_image_file';
import { QrType, StickerType } from '@/feature/view_sticker/domain/entities/sticker_view_state';
import { StickerViewModel } from '@/feature/view_sticker/presentation/view_models/sticker_view_model';
import { shareSheet } from '@/platform/share_sheet';
import { useViewModel } from '@/utils/view_model';

/**
 * With both presentationId and jabImage given, jabImage wins; with neither, nothing is loaded.
 */
export interface StickerViewScreenProps {
  onNext: () => void;
  /**
   * Without it, close returns to the first screen of the stack.
   */
  onBack?: () => void;
  presentationId?: number;
  /** A device-enrolment code to show in place of a signature. */
  jabImage?: Image;
}

const signatureTitle = 'Kirrin Signature';
// 4.6:1 on white, as the other greys of text.
const unselectedTab = '#757575';
// Tab order on screen: waves first.
const tabs: readonly [QrType, string][] = [
  [QrType.waves, 'Waves'],
  [QrType.tile, 'Tile'],
];

/** The code picture, named for a screen reader by what it is. */
function StickerPicture({ image, label }: { image: Uint8Array; label: string }) {
  // Both hooks stand before the early return, since React needs the same hooks in each render.
  const raster = useDecodedPicture(image);
  const { width } = useWindowDimensions();
  if (raster === undefined) return <KrText text="No image" />;
  // The 48 matches the padding of 24 on either side in the centred style. A window 360 wide gives
  // 312; one 800 wide is capped at 412 and gives 364.
  const side = Math.min(width, 412) - 48;
  // Keeps the raster's proportions, so filling the box does not distort the code: 200 by 100
  // pixels at 312 wide become 156 high.
  const height = (side * raster.height) / raster.width;
  return (
    <KrRasterPicture
      raster={raster}
      width={side}
      height={height}
      fit="fill"
      label={label}
      testID="sticker-image"
    />
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <View style={styles.centred}>{children}</View>;
}

/** A stored signature as a JAB or QR image, or a device-enrolment code; shared as a PNG file. */
export function StickerViewScreen({ onNext, onBack, presentationId, jabImage }: StickerViewScreenProps) {
  const [state, viewModel] = useViewModel(StickerViewModel.prov);
  const log = useAtomValue(logger);
  const navigation = useNavigation();
  // Kept apart from state.qrType so that a pressed tab lights up at once, before its image is
  // there.
  const [selectedTab, setSelectedTab] = useState<QrType>(state.qrType);

  // Loading waits for the next frame. The cleanup cancels a frame that has not run yet, so leaving
  // at once or getting new parameters does not start the old work; loading that has already begun
  // is not stopped here.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (jabImage !== undefined) viewModel.initializeWithJabCode(jabImage);
      else if (presentationId !== undefined) startWork('initialize', viewModel.initialize(presentationId));
    });
    return () => cancelAnimationFrame(frame);
  }, [viewModel, jabImage, presentationId]);

  // The tabs follow the style shown once nothing is loading, also when a switch did not succeed.
  useEffect(() => {
    // Waiting for the end of loading keeps a pressed tab from jumping back while its style is
    // still being made.
    if (!state.isLoading) setSelectedTab(state.qrType);
  }, [state.isLoading, state.qrType]);

  const selectTab = (style: QrType) => {
    setSelectedTab(style);
    // Pressing the style already shown starts no work.
    if (style !== state.qrType) startWork('selectQrType', viewModel.selectQrType(style));
  };

  const close = () => {
    if (onBack) onBack();
    else navigation.dispatch(StackActions.popToTop());
  };

  const share = async () => {
    try {
      // Rejects when there is no image yet, which leads to the error message below.
      const path = await saveImageToFile(state.stickerImage, log);
      const { downloaded } = await shareSheet.shareFile(path, {
        title: signatureTitle,
        mimeType: 'image/png',
      });
      // Without a share sheet the picture became a download: say under which name.
      if (downloaded.length > 0)
        showCustomSnackBar(`Signature saved to your downloads as ${downloaded.join(', ')}`, {
          type: SnackBarType.neutral,
        });
    } catch {
      // A missing image, a failed write and a failed share end here with the same message, so
      // startWork does not see them as rejections.
      showCustomSnackBar('Error sharing image', { type: SnackBarType.error });
    }
  };

  const title = jabImage !== undefined ? 'Enroll Device ' : signatureTitle;
  // The order matters: loading hides an old error or picture, and an error hides a picture that is
  // still in the state.
  const mainArea = state.isLoading ? (
    <ActivityIndicator color={brandBlue} testID="sticker-loading" />
  ) : state.error !== null && state.error !== '' ? (
    <KrText text={state.error} textAlign="center" />
  ) : state.stickerImage === null ? (
    <KrText text="No image" />
  ) : (
    <StickerPicture image={state.stickerImage} label={title} />
  );

  // Without a presentation, as for a device-enrolment code, there is neither a tab bar nor a
  // toggle.
  const showTabs = state.currentStickerType === StickerType.qr && state.presentation !== null;
  const otherImage = viewModel.cachedQrImage(selectedTab);
  // While the pressed tab is ahead of the style in the state, the main area would show the wrong
  // code. With waves shown and Tile pressed, a cached tile image appears at once, and otherwise a
  // spinner stands in until the state catches up.
  const page =
    !showTabs || selectedTab === state.qrType ? (
      mainArea
    ) : otherImage !== null ? (
      <StickerPicture image={otherImage} label={title} />
    ) : (
      <ActivityIndicator color={brandBlue} />
    );

  // Names the form a press leads to, not the one on screen: JAB while a QR code is shown.
  const toggle =
    state.presentation === null ? undefined : (
      <Pressable
        onPress={() => startWork('switchSticker', viewModel.switchSticker())}
        role="button"
        style={styles.toggle}
        testID="sticker-toggle"
      >
        {state.currentStickerType === StickerType.qr ? (
          <>
            <JabCodeIcon size={30} color={colors.white} />
            <KrText text="JAB" fontSize={12} fontWeight="700" color={colors.white} />
          </>
        ) : (
          <>
            <QrCodeIcon size={30} color={colors.white} />
            <KrText text=" QR" fontSize={12} fontWeight="700" color={colors.white} />
          </>
        )}
      </Pressable>
    );

  // Sharing is offered for signatures and left out when jabImage is given; Next is there in both
  // cases.
  return (
    <View style={styles.screen}>
      <KRAppBar title={title} showClose onClose={close} />
      {showTabs ? (
        <View style={styles.tabBar} role="tablist">
          {tabs.map(([style, label]) => {
            // Follows the pressed tab, not state.qrType, so the highlight agrees with the picture
            // chosen above.
            const selected = style === selectedTab;
            return (
              <KrTab
                key={style}
                selected={selected}
                onPress={() => selectTab(style)}
                style={[styles.tab, selected && styles.tabSelected]}
              >
                <KrText
                  text={label}
                  fontSize={16}
                  fontWeight={selected ? '700' : '400'}
                  color={selected ? brandBlue : unselectedTab}
                />
              </KrTab>
            );
          })}
        </View>
      ) : null}
      <Centred>{page}</Centred>
      <KrNavBarNext
        leading={toggle}
        showShare={jabImage === undefined}
        onShare={() => startWork('share', share())}
        showNext
        onNext={onNext}
        nextLabel="Next"
      />
    </View>
  );
}

/**
 * An unselected tab has the same border of 2 in transparent, so selecting it does not move its
 * label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  tabBar: { flexDirection: 'row', backgroundColor: colors.white },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: brandBlue },
  toggle: { alignItems: 'center' },
});
