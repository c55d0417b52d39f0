import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { brandBlue } from '@/design_system/theme';

const dotGrey = '#D6D6D6';

function Dot({ current }: { current: boolean }) {
  const progress = useRef(new Animated.Value(current ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(progress, { toValue: current ? 1 : 0, duration: 250, useNativeDriver: false }).start();
  }, [current, progress]);
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [8, 12] });
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [dotGrey, brandBlue] });
  return (
    <Animated.View
      style={[styles.dot, { width, backgroundColor }]}
      testID={current ? 'pager-dot-current' : 'pager-dot'}
    />
  );
}

/** One card at a time: a swipe to the left shows the next, to the right the previous; dots show where. */
export function SignerPager({ cards }: { cards: readonly { key: string; node: ReactNode }[] }) {
  const [pageIndex, setPageIndex] = useState(0);
  // Cards can disappear while the screen is open: the index stays within them.
  const shown = Math.min(pageIndex, cards.length - 1);
  const fade = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    fade.setValue(0);
    Animated.timing(fade, { toValue: 1, duration: 200, useNativeDriver: false }).start();
  }, [shown, fade]);

  const count = useRef(cards.length);
  count.current = cards.length;
  // Read through the state setter: a gesture may end after the cards it began on were redrawn.
  const swipe = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetX([-10, 10])
    .onEnd((e) => {
      const step = e.velocityX < 0 ? 1 : e.velocityX > 0 ? -1 : 0;
      setPageIndex((i) => Math.max(0, Math.min(Math.min(i, count.current - 1) + step, count.current - 1)));
    })
    .withTestId('signer-pager');

  return (
    <View style={styles.pager}>
      <GestureDetector gesture={swipe}>
        <Animated.View style={[styles.card, { opacity: fade }]} testID="signer-card">
          {cards[shown].node}
        </Animated.View>
      </GestureDetector>
      <View style={styles.dots} pointerEvents="none">
        {cards.map((card, i) => (
          <Dot key={card.key} current={i === shown} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { alignSelf: 'stretch', alignItems: 'center' },
  card: { alignSelf: 'stretch' },
  dots: { flexDirection: 'row', gap: 6, marginTop: 12 },
  dot: { height: 8, borderRadius: 4 },
});
