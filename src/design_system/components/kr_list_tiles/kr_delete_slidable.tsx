import { type ReactNode, useRef, useState } from 'react';
import { Animated, Pressable, type PressableProps, StyleSheet, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { TrashIcon } from '../misc/kr_icons';

export interface KrDeleteSlidableProps {
  children: ReactNode;
  /** Absent: the row cannot be swiped. */
  onDelete?: () => void;
}

const deleteRed = '#FE4A49';
const paneShare = 0.2;

// Panes open at this moment; a list closes them when it scrolls.
const openPanes = new Set<Swipeable>();

/** Closes every open delete pane; lists call it when they start scrolling. */
export function closeOpenSlidables(): void {
  for (const pane of [...openPanes]) pane.close();
}

/** A row that reveals a red delete action when swiped from its end side. */
export function KrDeleteSlidable({ children, onDelete }: KrDeleteSlidableProps) {
  const swipeable = useRef<Swipeable>(null);
  const [rowWidth, setRowWidth] = useState(0);
  // While the pane is hidden under the row, its action is out of the Tab order and the accessibility tree.
  const [paneOpen, setPaneOpen] = useState(false);
  if (!onDelete) return <>{children}</>;

  // The pane's width is a share of the row in layout terms, so the swipe's reach is known from the first layout;
  // only its slide uses the measured width.
  const paneWidth = Math.max(rowWidth * paneShare, 1);
  const renderPane = (
    _progress: Animated.AnimatedInterpolation<number>,
    drag: Animated.AnimatedInterpolation<number>,
  ) => (
    <Animated.View
      aria-hidden={!paneOpen}
      style={{
        width: `${paneShare * 100}%`,
        transform: [
          {
            translateX: drag.interpolate({
              inputRange: [-paneWidth, 0],
              outputRange: [0, paneWidth],
              extrapolate: 'clamp',
            }),
          },
        ],
      }}
    >
      <Pressable
        onPress={() => {
          swipeable.current?.close();
          onDelete();
        }}
        style={styles.action}
        role="button"
        aria-label="Delete"
        tabIndex={paneOpen ? 0 : -1}
        testID="kr-delete-action"
      >
        <TrashIcon size={24} color="#FFFFFF" />
      </Pressable>
    </Animated.View>
  );

  return (
    <View onLayout={(e) => setRowWidth(e.nativeEvent.layout.width)}>
      <Swipeable
        ref={swipeable}
        renderRightActions={renderPane}
        overshootRight={false}
        onSwipeableWillOpen={() => {
          setPaneOpen(true);
          if (swipeable.current) openPanes.add(swipeable.current);
        }}
        onSwipeableClose={() => {
          setPaneOpen(false);
          if (swipeable.current) openPanes.delete(swipeable.current);
        }}
      >
        {children}
      </Swipeable>
    </View>
  );
}

const styles = StyleSheet.create({
  action: { flex: 1, backgroundColor: deleteRed, alignItems: 'center', justifyContent: 'center' },
});

const swipeSlop = 10;

/**
 * Press handlers for a row inside `KrDeleteSlidable`: a pointer that travelled across the row swiped it, and its
 * release is no tap (the browser reports both). A key press has no pointer position and always opens the row.
 */
export function useTapUnlessSwiped(
  onTap: (() => void) | undefined,
): Pick<PressableProps, 'onPressIn' | 'onPress'> {
  const pressedAt = useRef<number | undefined>(undefined);
  return {
    onPressIn: (e) => {
      pressedAt.current = pointerX(e.nativeEvent);
    },
    onPress: (e) => {
      const x = pointerX(e.nativeEvent);
      const from = pressedAt.current;
      pressedAt.current = undefined;
      if (!onTap) return;
      if (x === undefined || from === undefined || Math.abs(x - from) < swipeSlop) onTap();
    },
  };
}

/** Where a pointer event happened across the page; undefined for a key press. */
function pointerX(event: { pageX?: unknown }): number | undefined {
  return typeof event.pageX === 'number' && Number.isFinite(event.pageX) ? event.pageX : undefined;
}
