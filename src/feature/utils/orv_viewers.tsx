/*
 * Draws the two full-screen viewers for a decrypted local file, one for PDFs and one for videos.
 * Both free the phone's orientation while mounted and share a bar whose close button goes back.
 * The PDF viewer hands the file path straight to its document component. The video player first
 * turns the path into a media address, and mounts the playing surface only once that address
 * exists. From then on the player object holds the playback state: its events drive what is drawn,
 * and taps and drags act on it directly.
 */
import { useNavigation } from '@react-navigation/native';
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { type GestureResponderEvent, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KrText } from '@/design_system/components/text/text';
import { startBackgroundWork } from '@/feature/utils/start_work';
import { files } from '@/platform/files';
import { orientation } from '@/platform/orientation';

import { FilmOffIcon, PauseIcon, PlayIcon } from './orv_icons';
import { OrvPdfDocument } from './orv_pdf_document';
import { _formatPosition, videoUnplayableText } from './orv_viewer_rules';
import type { OrvViewerParams } from './view_original';

/** The phone may turn while a viewer is open; the app is portrait again once it closes. */
function useViewerOrientation(): void {
  // The empty dependency list ties this to mounting and unmounting, so re-renders of a viewer do
  // not touch the orientation. Failures in either direction are only printed, and the viewer stays
  // usable.
  useEffect(() => {
    const frame = requestAnimationFrame(() => startBackgroundWork('allowAll', orientation.allowAll()));
    return () => {
      // A viewer closed before its first frame must not unlock the orientation after the lock
      // below was requested, so the pending frame is dropped first.
      cancelAnimationFrame(frame);
      startBackgroundWork('lockPortraitUp', orientation.lockPortraitUp());
    };
  }, []);
}

function ViewerBar({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <KRAppBar
      title={
        <KrText
          text={title}
          color="#FFFFFF"
          fontSize={18}
          fontWeight="600"
          maxLines={1}
          overflow="ellipsis"
        />
      }
      showClose
      onClose={() => navigation.goBack()}
    />
  );
}

export function OrvPdfViewer({ file, title }: OrvViewerParams) {
  useViewerOrientation();
  return (
    <View style={styles.screen} testID="orv-pdf-viewer">
      <ViewerBar title={title} />
      <OrvPdfDocument file={file} />
    </View>
  );
}

/** The local file as an address the video player opens, released when the viewer closes. */
function useMediaUri(file: string): { readonly uri: string } | 'loading' | 'failed' {
  // The address is wrapped in an object so that it cannot be confused with the two state words,
  // and comparing with 'failed' and 'loading' narrows the type.
  const [uri, setUri] = useState<{ readonly uri: string } | 'loading' | 'failed'>('loading');
  useEffect(() => {
    // These two variables belong to one run of the effect. Together they make sure each address is
    // released once, whichever comes first, the address or the close.
    let made: string | null = null;
    let closed = false;
    files.mediaUri(file).then(
      (u) => {
        made = u;
        // When the close came first, the cleanup found `made` still null and released nothing, so
        // the late address is released here and no state is set.
        if (closed) files.releaseMediaUri(u);
        else setUri({ uri: u });
      },
      () => {
        if (!closed) setUri('failed');
      },
    );
    // When the address came first, it is released here. A failed request leaves `made` null, so
    // there is nothing to give back.
    return () => {
      closed = true;
      if (made !== null) files.releaseMediaUri(made);
    };
  }, [file]);
  return uri;
}

/**
 * Stands in for the video in two cases: no media address could be made, or the player itself
 * reported an error.
 */
function Unplayable() {
  return (
    <View style={styles.centred}>
      <FilmOffIcon size={48} color={lightGrey} />
      <KrText text={videoUnplayableText} color={lightGrey} textAlign="center" />
    </View>
  );
}

/**
 * Draws the buffered and played shares and turns touches into seconds. It keeps no position of its
 * own, so the bar moves only when the caller passes a new one.
 */
function SeekBar({
  position,
  buffered,
  duration,
  onSeek,
}: {
  position: number;
  buffered: number;
  duration: number;
  onSeek: (seconds: number) => void;
}) {
  // The measured width is read only inside touch handlers, so a ref is enough and a new layout
  // needs no extra render.
  const width = useRef(0);
  // At 30 of 120 seconds this gives 25%. A duration of 0 gives 0% instead of dividing by zero, and
  // a time past the end stays at 100%.
  const share = (s: number) => `${duration > 0 ? Math.min(100, (100 * s) / duration) : 0}%` as const;
  const seek = (e: GestureResponderEvent) => {
    // Before the first layout or while the length is unknown, a touch has no meaning as a time and
    // is ignored. Otherwise x = 150 on a 300 wide bar with 80 seconds gives 0.5 * 80 = 40, and a
    // drag beyond either edge is held to 0 or the full duration.
    if (width.current > 0 && duration > 0) {
      onSeek(Math.min(1, Math.max(0, e.nativeEvent.locationX / width.current)) * duration);
    }
  };
  return (
    <View
      style={styles.seekArea}
      onLayout={(e) => {
        width.current = e.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={seek}
      onResponderMove={seek}
      testID="video-seek"
    >
      <View style={styles.track}>
        <View style={[styles.buffered, { width: share(buffered) }]} />
        <View style={[styles.played, { width: share(position) }]} />
      </View>
    </View>
  );
}

function VideoSurface({ uri }: { uri: string }) {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = false;
    // The interval is in seconds, so the position refreshes about four times a second. Left at the
    // library's default of 0, no timeUpdate events would arrive and the bar would stand still.
    p.timeUpdateEventInterval = 0.25;
  });
  // Each third argument is the value used until the first event of that kind arrives, taken from
  // the player's current state.
  const { status, error } = useEvent(player, 'statusChange', { status: player.status });
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  const time = useEvent(player, 'timeUpdate', {
    currentTime: player.currentTime,
    bufferedPosition: player.bufferedPosition,
    currentLiveTimestamp: null,
    currentOffsetFromLive: null,
  });
  const insets = useSafeAreaInsets();

  if (status === 'error' || error !== undefined) return <Unplayable />;
  // The spinner is for the first load only. Once the duration is known, a later return to loading
  // keeps the picture and the controls in place.
  if (status !== 'readyToPlay' && player.duration === 0) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color="#FFFFFF" />
        <VideoView player={player} nativeControls={false} style={styles.hidden} />
      </View>
    );
  }
  // Asks the player at the moment of the press, not the last rendered `isPlaying`, so the toggle
  // follows its actual state.
  const togglePlay = () => (player.playing ? player.pause() : player.play());
  return (
    <>
      <View style={styles.videoArea}>
        <VideoView
          player={player}
          nativeControls={false}
          contentFit="contain"
          style={styles.video}
          testID="video"
        />
      </View>
      <View style={[styles.controls, { paddingBottom: 8 + insets.bottom }]}>
        <Pressable
          onPress={togglePlay}
          accessibilityRole="button"
          accessibilityLabel={isPlaying ? 'Pause' : 'Play'}
          style={styles.playButton}
          testID="video-play"
        >
          {isPlaying ? <PauseIcon color="#FFFFFF" /> : <PlayIcon color="#FFFFFF" />}
        </Pressable>
        <SeekBar
          position={time.currentTime}
          buffered={time.bufferedPosition}
          duration={player.duration}
          onSeek={(s) => {
            // Assigning the time is the seek itself; the bar and the text follow with the player's
            // next time update.
            player.currentTime = s;
          }}
        />
        <KrText text={_formatPosition(time.currentTime)} color="#FFFFFF" testID="video-position" />
      </View>
    </>
  );
}

export function OrvVideoPlayer({ file, title }: OrvViewerParams) {
  useViewerOrientation();
  const uri = useMediaUri(file);
  return (
    <View style={[styles.screen, styles.black]} testID="orv-video-player">
      <ViewerBar title={title} />
      {uri === 'failed' ? (
        <Unplayable />
      ) : uri === 'loading' ? (
        <View style={styles.centred}>
          <ActivityIndicator color="#FFFFFF" />
        </View>
      ) : (
        <VideoSurface uri={uri.uri} />
      )}
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when rendering,
 * after the module has been evaluated.
 */
const lightGrey = '#BDBDBD';

/**
 * The seek area is 32 high around a track of 4, which leaves room for a finger. Both fills are
 * absolute and start at the left edge, with the played one rendered last so that it covers the
 * buffered one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  black: { backgroundColor: '#000000' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  hidden: { width: 1, height: 1, opacity: 0 },
  videoArea: { flex: 1, justifyContent: 'center' },
  video: { flex: 1, alignSelf: 'stretch' },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingTop: 8,
    backgroundColor: '#121212',
  },
  playButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  seekArea: { flex: 1, height: 32, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.2)', overflow: 'hidden' },
  buffered: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: 'rgba(255, 255, 255, 0.4)' },
  played: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: '#FFFFFF' },
});
