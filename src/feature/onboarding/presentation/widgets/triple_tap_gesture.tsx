import { type ReactNode, useRef } from 'react';
import { View } from 'react-native';

import { config } from '@/config';

/** The toolkit's double-tap limits, which each tap of a series keeps to from the one before. */
const seriesGapMs = 300;
const seriesSlop = 100;

/** Counts the taps of a series; a tap too late or too far from the previous one starts a new series. */
export class SerialTapCounter {
  private count = 0;
  private last: { at: number; x: number; y: number } | null = null;

  /** The tap's place in its series (1 for the first). */
  down(at: number, x: number, y: number): number {
    const last = this.last;
    const continues =
      last !== null && at - last.at <= seriesGapMs && Math.hypot(x - last.x, y - last.y) <= seriesSlop;
    this.count = continues ? this.count + 1 : 1;
    this.last = { at, x, y };
    return this.count;
  }
}

export interface TripleTapGestureProps {
  children: ReactNode;
  onTripleTap: () => void;
  testID?: string;
}

/** Calls `onTripleTap` when the third tap of a series goes down; later taps of that series do not. */
export function TripleTapGesture({ children, onTripleTap, testID }: TripleTapGestureProps) {
  const counter = useRef(new SerialTapCounter()).current;
  // The tap counts as it goes down. A Pressable's press-in does not serve: the web holds it back 50 ms and
  // drops it for a quicker tap of a target without `onPress`.
  return (
    <View
      testID={testID}
      onStartShouldSetResponder={() => true}
      onResponderGrant={(event) => {
        const { pageX, pageY } = event.nativeEvent;
        if (counter.down(Date.now(), pageX, pageY) === 3) onTripleTap();
      }}
    >
      {children}
    </View>
  );
}

/** A hidden target of a tester flow; a build without tester features has only the plain content. */
export function TesterTripleTap({ children, onTripleTap, testID }: TripleTapGestureProps) {
  if (!config.testerFeatures) return <>{children}</>;
  return (
    <TripleTapGesture onTripleTap={onTripleTap} testID={testID}>
      {children}
    </TripleTapGesture>
  );
}
