/*
 * Draws a stored node as an opaque row lying over a red strip with a delete button. The row's
 * position is kept twice, as an animated value for drawing and as a plain number from which the
 * next drag starts, and the two must agree whenever a drag begins. Deleting passes a check for a
 * blocked device and then a confirmation before the parent's `onDelete` is called. The parent can
 * also play a short hint through the ref to show that the button is there.
 */
import { forwardRef, useImperativeHandle, useMemo, useRef } from 'react';
import { Animated, Easing, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import type { PreferredNode } from '@/data/models';
import { TrashIcon } from '@/design_system/components/misc/kr_icons';
import { KrText } from '@/design_system/components/text/text';
import { clearSnackBars, showErrorSnackBar, showSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';

import { confirmDeleteDialog } from './confirm_delete_dialog';

const red = '#F44336';
export const blockedText = 'You cannot delete node as the device is blocked.';
/** How far a drag may uncover the delete button. */
export const maxSlide = 50;
/**
 * Less than `maxSlide`, so the hint shows 40 of the button's 50 units. With 800 ms each way and
 * the 200 ms pause it lasts about 1.8 seconds.
 */
const hintSlide = 40;
const hintMs = 800;
const hintPauseMs = 200;

/** The row's offset after a drag moved it by `dx`: never right of home, never past the delete button. */
export function draggedOffset(offset: number, dx: number): number {
  // From 0, a `dx` of -80 stops at -50; from -50, a `dx` of 70 would give 20 and stops at 0.
  return Math.min(0, Math.max(-maxSlide, offset + dx));
}

/**
 * A node without a port keeps the separator, with nothing after it.
 */
export function nodeText(node: Pick<PreferredNode, 'address' | 'port'>): string {
  return `${node.address} : ${node.port ?? ''}`;
}

export interface PreferredNodeItemHandle {
  playSwipeHint(): Promise<void>;
}

export interface PreferredNodeItemProps {
  node: PreferredNode;
  /**
   * Called only after the user has confirmed; taking the node out of the list is up to the parent.
   */
  onDelete: () => void;
  /** The root DID was re-keyed elsewhere: nodes cannot be deleted. */
  isDeviceBlocked: () => boolean;
}

/**
 * The start callback also fires when an animation is stopped early, so the promise resolves then
 * too and a waiting hint does not hang.
 */
function run(animation: Animated.CompositeAnimation): Promise<void> {
  return new Promise((resolve) => animation.start(() => resolve()));
}

/** One stored node; sliding it left uncovers its delete button. */
export const PreferredNodeItem = forwardRef<PreferredNodeItemHandle, PreferredNodeItemProps>(
  function PreferredNodeItem({ node, onDelete, isDeviceBlocked }, ref) {
    const offset = useRef(new Animated.Value(0)).current;
    const current = useRef(0);

    // Sets both copies of the position together; changing `offset` alone would make the next drag
    // start from a stale number.
    const moveTo = (value: number) => {
      current.current = value;
      offset.setValue(value);
    };

    // Created once per mounted row, because `start` lives in this closure and must survive a
    // render that falls between the grant and a later move.
    const pan = useMemo(() => {
      let start = 0;
      return PanResponder.create({
        // A `dx` of 6 with a `dy` of 2 counts as a slide; a `dx` of 6 with a `dy` of 9 does not,
        // nor does a `dx` of exactly 4.
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > Math.abs(g.dy) && Math.abs(g.dx) > 4,
        onPanResponderGrant: () => {
          start = current.current;
        },
        // `g.dx` is the distance since the grant, not since the last move, so it is added to the
        // fixed `start`; adding it to the current position would count it repeatedly.
        onPanResponderMove: (_, g) => moveTo(draggedOffset(start, g.dx)),
      });
      // moveTo only touches refs.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    useImperativeHandle(ref, () => ({
      async playSwipeHint() {
        const slide = (toValue: number) =>
          Animated.timing(offset, {
            toValue,
            duration: hintMs,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: false,
          });
        await run(slide(-hintSlide));
        await new Promise((resolve) => setTimeout(resolve, hintPauseMs));
        await run(slide(0));
        // The animation moved only `offset`. Without this, a row that stood at -50 before the hint
        // would be drawn at 0 while its next drag still began from -50.
        current.current = 0;
      },
    }));

    // The device is checked at the moment of the tap, so a block that came after the last render
    // still counts. Earlier snack bars are cleared so that this message takes their place.
    const tapDelete = async () => {
      if (isDeviceBlocked()) {
        clearSnackBars();
        showSnackBar(blockedText);
        return;
      }
      // Any answer but true, including undefined, slides the row home; after a confirmation it
      // stays where it is.
      if ((await confirmDeleteDialog(`Are you sure you want to delete ${node.address}?`, 'Delete')) === true)
        onDelete();
      else moveTo(0);
    };

    return (
      <View style={styles.item}>
        <View style={styles.strip}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Delete node"
            onPress={() => startWork('tapDelete', tapDelete(), showErrorSnackBar)}
            style={styles.deleteButton}
            testID={`delete-node-${node.id}`}
          >
            <TrashIcon size={22} color="#FFFFFF" />
          </Pressable>
        </View>
        <Animated.View
          onMoveShouldSetResponder={pan.panHandlers.onMoveShouldSetResponder}
          onResponderGrant={pan.panHandlers.onResponderGrant}
          onResponderMove={pan.panHandlers.onResponderMove}
          style={[styles.row, { transform: [{ translateX: offset }] }]}
          testID={`node-row-${node.id}`}
        >
          <KrText text={nodeText(node)} fontSize={14} />
        </Animated.View>
      </View>
    );
  },
);

/**
 * The delete button is exactly `maxSlide` wide, so a row at its limit uncovers all of it and no
 * more. The row's white background hides the red strip at rest, and `overflow` clips the part that
 * slides out on the left.
 */
const styles = StyleSheet.create({
  item: { position: 'relative', overflow: 'hidden' },
  strip: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: red,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  deleteButton: { width: maxSlide, alignItems: 'center', justifyContent: 'center', height: '100%' },
  row: {
    backgroundColor: '#FFFFFF',
    paddingVertical: 14,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#BDBDBD',
  },
});
