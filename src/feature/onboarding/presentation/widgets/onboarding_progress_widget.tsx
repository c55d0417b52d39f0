/*
 * Draws the joining progress from one number, the view model's `currentStep`, which decides each
 * step's marker, label and connector as well as the values a screen reader hears. Nothing here
 * advances the joining; the widget only follows the state. The info cards run apart from it, with
 * their own timer and page, and keep the two in step through the scroll events that both swipes
 * and timed scrolls produce. Sizes come from one of two sets, chosen by the window's height.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import {
  CheckIcon,
  FingerprintIcon,
  type KrIcon,
  LockIcon,
  WarningIcon,
} from '@/design_system/components/misc/kr_icons';
import { KrWaitingLogo } from '@/design_system/components/misc/kr_waiting_logo';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { useViewModel } from '@/utils/view_model';

const green = '#68AA00';
const orange = '#FF931D';
const navy = '#262649';
const grey = { 100: '#F5F5F5', 200: '#EEEEEE', 300: '#E0E0E0', 600: '#757575', 700: '#616161' } as const;

/** The brand blue with an alpha out of 255. */
const blueAt = (alpha: number) => `rgba(51, 134, 252, ${(alpha / 255).toFixed(3)})`;

/**
 * The order matters: a label's position is the number `currentStep` is compared with. The labels
 * also serve as React keys, so they must stay distinct.
 */
export const joiningSteps = [
  'Verifying passport',
  'Creating your identity',
  'Confirming your identity',
  'Setting up your alias',
  'Finalizing',
] as const;

/** What a screen reader calls the steps card, which it reads as one progress bar. */
const progressName = 'Joining Kirrin';

/** The step whose wait is long enough to say how long. */
const waitingStep = 2;

export type StepStatus = 'done' | 'current' | 'pending';

/**
 * With `currentStep` 2, steps 0 and 1 are done, 2 is current, and 3 and 4 are pending. The idle
 * value -1 leaves all five pending, and a value of 5 would mark them all done.
 */
export function stepStatus(index: number, currentStep: number): StepStatus {
  return index < currentStep ? 'done' : index === currentStep ? 'current' : 'pending';
}

/**
 * The length of this list sets the number of pages and dots and where the timer wraps round. Each
 * text is used as a key, so two cards must not share one.
 */
const cards: readonly { icon: KrIcon; text: string }[] = [
  { icon: LockIcon, text: 'After enrollment, no one can access your data but you.' },
  { icon: FingerprintIcon, text: 'New privacy-centric way to interact with other humans' },
];

/**
 * Both sets need the same keys, as the layout reads whichever is chosen without a fallback.
 */
const regular = { edge: 24, logo: 175, gap: 20, cardPadding: 20, connector: 16, cardsHeight: 100 };
const compact = { edge: 16, logo: 140, gap: 14, cardPadding: 14, connector: 12, cardsHeight: 88 };

/** Shown in place of the join screens while joining runs: the five steps, two rotating cards, a notice. */
export function OnboardingProgressWidget() {
  // The value can lie outside the list, so the progress bar clamps it: -1 is reported as 0 with
  // the first label, and 5 would be reported as 5 with the last label, 'Finalizing'. The connector
  // above a step turns green as soon as that step is reached, so at step 2 the connectors above
  // steps 1 and 2 are green.
  const [{ currentStep }] = useViewModel(OnBoardingViewModel.prov);
  // A height of exactly 700 gets the regular sizes. The hook renders again when the window
  // changes, so turning or resizing it can switch the set.
  const sizes = useWindowDimensions().height < 700 ? compact : regular;
  return (
    <ScrollView
      contentContainerStyle={[styles.column, { paddingVertical: sizes.edge }]}
      // Nothing in it takes focus, so the area itself does, for the keyboard to scroll it.
      tabIndex={0}
      testID="onboarding-progress"
    >
      <View style={styles.centre}>
        <KrWaitingLogo light width={sizes.logo} />
      </View>
      <View
        style={[styles.stepsCard, { marginTop: sizes.gap, paddingVertical: sizes.cardPadding }]}
        accessible
        role="progressbar"
        aria-label={progressName}
        aria-valuemin={0}
        aria-valuemax={joiningSteps.length}
        aria-valuenow={Math.max(0, Math.min(currentStep, joiningSteps.length))}
        aria-valuetext={joiningSteps[Math.max(0, Math.min(currentStep, joiningSteps.length - 1))]}
        // Each step's change is told to a screen reader as it happens.
        aria-live="polite"
        testID="onboarding-steps"
      >
        {joiningSteps.map((label, index) => (
          <View key={label}>
            {index > 0 ? (
              <View
                style={[
                  styles.connector,
                  { height: sizes.connector, backgroundColor: currentStep >= index ? green : grey[200] },
                ]}
              />
            ) : null}
            <StepRow index={index} label={label} currentStep={currentStep} />
          </View>
        ))}
      </View>
      <View style={{ marginTop: sizes.gap }}>
        <InfoCards height={sizes.cardsHeight} />
      </View>
      <View style={[styles.notice, { marginTop: sizes.gap }]}>
        <WarningIcon size={18} color={orange} />
        <View style={styles.noticeText}>
          <KrText text="Please do not close the app." fontWeight="700" fontSize={13} color={orange} />
          <KrText text="This one-time setup takes approximately 2 minutes." fontSize={12} color={navy} />
        </View>
      </View>
    </ScrollView>
  );
}

const labelColours: Record<StepStatus, string> = {
  done: green,
  current: 'rgba(0, 0, 0, 0.87)',
  pending: grey[600],
};

function StepRow({ index, label, currentStep }: { index: number; label: string; currentStep: number }) {
  // The status also goes into the test id, as in `onboarding-step-2-current`, so tests that look
  // up a row depend on these three words.
  const status = stepStatus(index, currentStep);
  return (
    <View style={styles.stepRow} testID={`onboarding-step-${index}-${status}`}>
      <StepIndicator index={index} currentStep={currentStep} />
      <View style={styles.stepLabel}>
        <KrText
          text={label}
          fontSize={14}
          fontWeight={status === 'current' ? '600' : '400'}
          color={labelColours[status]}
        />
        {index === waitingStep && status === 'current' ? (
          <View style={styles.waitLine}>
            <ItalicNote text="Approximately 2 minutes" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** No italic face of the font is loaded, so the note is slanted. */
function ItalicNote({ text }: { text: string }) {
  return (
    <View style={styles.italic}>
      {/* The brand blue itself: at alpha 160 the small note read at 2.2:1. */}
      <KrText text={text} fontSize={11} color={brandBlue} />
    </View>
  );
}

function StepIndicator({ index, currentStep }: { index: number; currentStep: number }) {
  const status = stepStatus(index, currentStep);
  if (status === 'done')
    return (
      <View style={[styles.marker, styles.doneMarker]}>
        <CheckIcon size={17} color="#FFFFFF" />
      </View>
    );
  // Steps count from 0 in the code but from 1 on the screen, so index 2 shows "3". Done steps have
  // already returned with a check mark.
  const number = String(index + 1);
  if (status === 'current')
    return (
      <View style={styles.marker}>
        <SpinningRing />
        <KrText text={number} fontSize={11} fontWeight="700" color={brandBlue} />
      </View>
    );
  return (
    <View style={[styles.marker, styles.pendingMarker]}>
      <KrText text={number} fontSize={11} fontWeight="600" color={grey[700]} />
    </View>
  );
}

/** The current step's ring: a quarter of it in the brand blue, turning. */
function SpinningRing() {
  // Kept in a ref so that a render does not replace the value the running animation drives.
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Linear easing keeps the speed even across the seam between two turns. The native driver is
    // left off on the web, which has no native animation module.
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Without the stop, the endless loop would go on after the step is done and its ring is
    // removed.
    return () => loop.stop();
  }, [turn]);
  // 0 and 360 degrees look the same, so the jump back to 0 at each repeat cannot be seen.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View style={[styles.ring, { transform: [{ rotate }] }]} />;
}

const rotateEveryMs = 5000;

/** The cards, one a page; every change, by swipe or by the timer, restarts the wait for the next. */
function InfoCards({ height }: { height: number }) {
  const scroller = useRef<ScrollView>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [width, setWidth] = useState(0);
  const [currentPage, setCurrentPage] = useState(0);
  // The page is held twice: this ref lets the timer and the scroll handler read the latest page
  // without being created again, while `currentPage` causes the render that moves the active dot.
  // Both must be changed together.
  const page = useRef(0);

  // Clears the old interval first, so at most one is running. The callback captures `width`, and
  // is therefore made anew when the width changes.
  const startTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = setInterval(() => {
      // Wraps round at the end: with two cards 300 wide, page 0 scrolls to 300, and page 1 gives
      // (1 + 1) % 2 = 0 and scrolls back to 0. The page itself is not set here; the resulting
      // scroll events do that.
      const next = (page.current + 1) % cards.length;
      scroller.current?.scrollTo({ x: next * width, animated: true });
    }, rotateEveryMs);
  }, [width]);

  // Runs again whenever the measured width changes, replacing an interval that would scroll by the
  // old width. The cleanup also ends the timer on unmount.
  useEffect(() => {
    startTimer();
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [startTimer]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Before the first layout the width is 0, and dividing by it would give no usable page.
    if (width === 0) return;
    // The nearer page wins, so the change comes halfway through a swipe: at width 300, an offset
    // of 140 rounds to page 0 and 160 to page 1.
    const shown = Math.round(event.nativeEvent.contentOffset.x / width);
    // Scroll events arrive many times during one swipe; leaving when the page is unchanged keeps
    // them from restarting the timer each time. The range check drops pages that an overscroll
    // past either end could give.
    if (shown === page.current || shown < 0 || shown >= cards.length) return;
    page.current = shown;
    setCurrentPage(shown);
    // Gives the newly shown card a full 5 seconds, even if the old interval was about to fire.
    startTimer();
  };

  // The width is measured here because each card must be exactly as wide as the scroller for
  // paging to stop on whole cards.
  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)} testID="onboarding-cards-area">
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={{ height }}
        // The cards hold no control: the row itself takes the focus, for the keyboard to page through them.
        tabIndex={0}
        testID="onboarding-info-cards"
      >
        {cards.map(({ icon: Icon, text }) => (
          <View key={text} style={{ width, height }}>
            <View style={styles.card}>
              <View style={styles.cardIcon}>
                <Icon size={20} color={brandBlue} />
              </View>
              <View style={styles.cardText}>
                <KrText text={text} fontSize={13} fontWeight="500" color={brandBlue} />
              </View>
            </View>
          </View>
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {cards.map(({ text }, index) => (
          <Dot key={text} active={index === currentPage} />
        ))}
      </View>
    </View>
  );
}

function Dot({ active }: { active: boolean }) {
  // Starts at the dot's present state, so the first render shows the right dot without animating;
  // later changes run from there.
  const shown = useRef(new Animated.Value(active ? 1 : 0)).current;
  useEffect(() => {
    // The native driver cannot animate width or background colour, so this runs in JavaScript.
    // Partway through, at 0.5, the dot is 12.5 wide, between 7 and 18.
    Animated.timing(shown, { toValue: active ? 1 : 0, duration: 250, useNativeDriver: false }).start();
  }, [active, shown]);
  return (
    <Animated.View
      testID={active ? 'onboarding-dot-active' : 'onboarding-dot'}
      style={[
        styles.dot,
        {
          width: shown.interpolate({ inputRange: [0, 1], outputRange: [7, 18] }),
          backgroundColor: shown.interpolate({ inputRange: [0, 1], outputRange: [blueAt(60), brandBlue] }),
        },
      ]}
    />
  );
}

/**
 * Some numbers depend on each other: the connector's left margin of 13 plus half its width of 2
 * gives 14, the middle of the 28 wide marker. The ring has the marker's size and is positioned
 * absolutely, so it turns around the number without pushing it aside.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 24 },
  centre: { alignItems: 'center' },
  stepsCard: { borderWidth: 1.5, borderColor: blueAt(60), borderRadius: 12, paddingHorizontal: 18 },
  connector: { width: 2, marginLeft: 13 },
  stepRow: { flexDirection: 'row', alignItems: 'flex-start' },
  stepLabel: { marginLeft: 14, flex: 1, minHeight: 28, justifyContent: 'center' },
  waitLine: { marginTop: 2 },
  italic: { transform: [{ skewX: '-10deg' }], alignSelf: 'flex-start' },
  marker: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2.5,
    borderColor: blueAt(40),
    borderTopColor: brandBlue,
  },
  doneMarker: { backgroundColor: green },
  pendingMarker: { backgroundColor: grey[100], borderWidth: 1.5, borderColor: grey[300] },
  card: {
    flex: 1,
    marginHorizontal: 2,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: blueAt(12),
    borderWidth: 1,
    borderColor: blueAt(50),
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  cardIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: blueAt(25),
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { marginLeft: 12, flex: 1 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  dot: { height: 7, marginHorizontal: 4, borderRadius: 4 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: orange,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  noticeText: { marginLeft: 10, flex: 1 },
});
