/*
 * Shows the usage log as a paged list, with a summary above it and a share button below. Once
 * mounted, the body asks its view model for the first page on the next animation frame, and
 * scrolling near the end asks for more. Rows, total size and the loading flag come back through
 * the view model's state, which redraws the list. Presses, scrolling and the first load all hand
 * their promise to startWork with a name and the error snack bar callback, so no handler here
 * awaits a result.
 */
import { useStore } from 'jotai';
import { useEffect } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { config } from '@/config';
import type { UsageLog } from '@/data/models';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import {
  BugIcon,
  EventNoteIcon,
  type KrIcon,
  ShareIcon,
  TrashIcon,
} from '@/design_system/components/misc/kr_icons';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue, colors } from '@/design_system/theme';
import { levelColour, logTimeText, sizeText } from '@/feature/settings/domain/entities/usage_log_texts';
import { showErrorSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { useIsShown } from '@/feature/utils/use_is_shown';
import { useViewModel } from '@/utils/view_model';

import { clearDebugFrames, shareDebugFrames } from '../view_models/debug_frames';
import { shareUsageLogs } from '../view_models/share_usage_logs';
import { UsageLogsViewModel } from '../view_models/usage_logs_view_model';

const grey = '#757575';
const red = '#F44336';
/**
 * Distance from the end of the list, in layout units, at which more rows are asked for, so that
 * loading can begin before the user reaches the last row.
 */
const nearEndPx = 300;

function TextButton(p: { text: string; icon: KrIcon; color: string; onPress: () => void; testID: string }) {
  // JSX takes a lowercase tag for a built-in element, so the passed icon needs a capitalised local
  // name to be drawn as a component.
  const Icon = p.icon;
  return (
    <Pressable style={styles.textButton} onPress={p.onPress} accessibilityRole="button" testID={p.testID}>
      <Icon size={20} color={p.color} />
      <KrText text={p.text} fontSize={14} fontWeight="600" color={p.color} />
    </Pressable>
  );
}

/**
 * isShown is a function and not a boolean, so work still running after a press can ask for the
 * answer at that moment instead of using one captured at render.
 */
function DebugFramesRow({ isShown }: { isShown: () => boolean }) {
  return (
    <>
      <View style={styles.framesRow} testID="debug-frames">
        <BugIcon size={22} color={grey} />
        <View style={styles.grow}>
          <KrText text="JAB Debug Frames" fontSize={14} color={grey} />
        </View>
        <TextButton
          text="Clear"
          icon={TrashIcon}
          color={red}
          onPress={() => startWork('clearDebugFrames', clearDebugFrames(isShown), showErrorSnackBar)}
          testID="debug-frames-clear"
        />
        <TextButton
          text="Share"
          icon={ShareIcon}
          color={brandBlue}
          onPress={() => startWork('shareDebugFrames', shareDebugFrames(isShown), showErrorSnackBar)}
          testID="debug-frames-share"
        />
      </View>
      <View style={styles.divider} />
    </>
  );
}

/**
 * The level has no text of its own in a row: it shows only through the colour of the icon.
 */
function LogRow({ row }: { row: UsageLog }) {
  return (
    <View>
      <View style={styles.logRow} testID={`log-row-${row.id}`}>
        <EventNoteIcon size={24} color={levelColour(row.level)} />
        <View style={styles.grow}>
          <KrText text={row.event} fontSize={14} />
          <KrText text={logTimeText(row.eventDateTime, { fourDigitYear: true })} fontSize={12} color={grey} />
        </View>
      </View>
      <View style={styles.divider} />
    </View>
  );
}

/** The log's rows, newest first and a page at a time, with its size and the time of the newest row. */
export function AccessLogBody() {
  // Read during render because hooks cannot be called inside the press handler that passes the
  // store on to shareUsageLogs.
  const store = useStore();
  const [state, viewModel] = useViewModel(UsageLogsViewModel.prov);
  const isShown = useIsShown();

  // Loading waits for one animation frame after mounting. The effect depends on the view model, so
  // a different instance would start its own load.
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      startWork('startLoading', viewModel.startLoading(), showErrorSnackBar),
    );
    // Leaving before that frame cancels the start altogether. Once the frame has run, this cleanup
    // no longer stops the load.
    return () => cancelAnimationFrame(frame);
  }, [viewModel]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // With 2000 units of content and a viewport of 700, the condition below holds from an offset
    // of 1000, since 1000 + 700 equals 2000 - 300. Content less than 300 units taller than the
    // viewport meets it at any offset from zero up.
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    // The condition stays true throughout that last stretch, so loadMore is called again for each
    // scroll event there, at the pace scrollEventThrottle allows. No flag is kept here between
    // calls.
    if (contentOffset.y + layoutMeasurement.height >= contentSize.height - nearEndPx)
      startWork('loadMore', viewModel.loadMore(), showErrorSnackBar);
  };

  // Relies on the newest row coming first. An empty list gives undefined, which hides the whole
  // summary, size included.
  const newest = state.items.at(0);
  return (
    <View style={styles.grow}>
      {config.debugFrameCapture ? <DebugFramesRow isShown={isShown} /> : null}
      {newest !== undefined ? (
        <View style={styles.summary} testID="log-summary">
          <KrText text={`Log Size: ${sizeText(state.sizeBytes)}`} fontSize={14} fontWeight="600" />
          <KrText
            text={`Last Updated: ${logTimeText(newest.eventDateTime, { fourDigitYear: false })}`}
            fontSize={12}
            color={grey}
          />
        </View>
      ) : null}
      <FlatList
        style={styles.grow}
        data={state.items}
        keyExtractor={(row) => String(row.id)}
        renderItem={({ item }) => <LogRow row={item} />}
        onScroll={onScroll}
        scrollEventThrottle={100}
        // The rows hold nothing that takes focus: the list does, for the keyboard to scroll it.
        tabIndex={0}
        ListFooterComponent={
          state.isLoading ? <ActivityIndicator style={styles.spinner} color={brandBlue} /> : null
        }
        testID="log-list"
      />
      <View style={styles.bottomBar}>
        <Pressable
          style={styles.shareAction}
          onPress={() => startWork('shareUsageLogs', shareUsageLogs(store, isShown), showErrorSnackBar)}
          accessibilityRole="button"
          testID="share-logs"
        >
          <ShareIcon size={24} color={brandBlue} />
          <KrText text="Share" fontSize={12} color={brandBlue} />
        </Pressable>
      </View>
    </View>
  );
}

/** "Log Data": the usage log and its export. */
export function AccessLogScreen() {
  // The screen itself holds no state: loading starts when the body mounts and ends with the body's
  // own lifetime.
  return (
    <View style={styles.screen}>
      <KRAppBar title="Log Data" showClose />
      <AccessLogBody />
    </View>
  );
}

/**
 * The grow style is shared by the body, the list and the text columns. On the list it takes up the
 * height left over, which keeps the bottom bar at the lower edge however few rows there are.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  grow: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
  framesRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  textButton: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 8 },
  summary: { paddingHorizontal: 16, paddingVertical: 12, gap: 2 },
  logRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 10 },
  spinner: { padding: 16 },
  bottomBar: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
    alignItems: 'center',
    paddingVertical: 6,
  },
  shareAction: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 4 },
});
