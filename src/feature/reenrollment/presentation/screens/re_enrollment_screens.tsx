/*
 * Draws what a person sees during re-enrolment: a splash, the question whether to continue, the
 * running progress, the blocked notice and the failure. None of these screens keeps state or picks
 * the next one; they take plain values and report presses through callbacks. The pages with a
 * title and buttons share the Page frame, while the splash and the progress use the app's splash
 * loader. Leaving the app is the exception to the callbacks: the buttons call exitApp directly.
 */
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { SplashLoaderScreen } from '@/app/splash_loader_screen';
import type { DateTime } from '@/data/models';
import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { KROutlineButton } from '@/design_system/components/buttons/kr_outline_button';
import { type KrIcon, WarningIcon } from '@/design_system/components/misc/kr_icons';
import { KrModal } from '@/design_system/components/misc/kr_modal';
import { KrLogo } from '@/design_system/components/misc/kr_waiting_logo';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { retryTimeText } from '@/feature/reenrollment/domain/retry_time';
import { showErrorSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { appExit } from '@/platform/app_exit';

const red = '#D32F2F';
const orange = '#FF931D';

/** Ends the app; a browser page cannot be closed by the app, so the preview says the page may be closed. */
export function exitApp(): void {
  // A falsy result from exit means the app is still running, and only then is the notice opened.
  // The dialog is handed to startWork rather than awaited, so exitApp can serve directly as a
  // button handler.
  if (!appExit.exit())
    startWork(
      'KrModal',
      KrModal('Kirrin has stopped. You can close this page now.', 'Kirrin closed', { isNotice: true }),
      showErrorSnackBar,
    );
}

/** Refuses the system back action while shown. */
function useNoBack(): void {
  useEffect(() => {
    // Returning true tells React Native that the press is handled, so neither earlier listeners
    // nor the default of leaving the app gets it.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    // Without the removal the listener would go on swallowing back presses after the screen is
    // gone.
    return () => subscription.remove();
  }, []);
}

/**
 * A ring with a bar across it. Each end of the bar lies 6.4 from the centre on both axes, about
 * 9.05 away in a straight line, so it meets the ring of radius 9.
 */
function BlockIcon() {
  return (
    <Svg width={56} height={56} viewBox="0 0 24 24" fill="none">
      <Circle cx="12" cy="12" r="9" stroke={red} strokeWidth={2} />
      <Path d="M5.6 5.6L18.4 18.4" stroke={red} strokeWidth={2} />
    </Svg>
  );
}

/**
 * The path draws an exclamation mark: a bar from 7 to 13 and a half-unit stroke at 16.5 that the
 * round caps turn into a dot.
 */
function ErrorIcon() {
  return (
    <Svg width={56} height={56} viewBox="0 0 24 24" fill="none">
      <Circle cx="12" cy="12" r="9" stroke={red} strokeWidth={2} />
      <Path d="M12 7V13M12 16.5V17" stroke={red} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * Written as a KrIcon component, not a ready element like the two above, because KROutlineButton
 * takes its icon as a component.
 */
const ShareIcon: KrIcon = ({ size = 18, color = brandBlue }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
    <Circle cx="18" cy="5" r="2.5" stroke={color} strokeWidth={2} />
    <Circle cx="6" cy="12" r="2.5" stroke={color} strokeWidth={2} />
    <Circle cx="18" cy="19" r="2.5" stroke={color} strokeWidth={2} />
    <Path d="M8.2 10.8L15.8 6.2M8.2 13.2L15.8 17.8" stroke={color} strokeWidth={2} />
  </Svg>
);

/**
 * The common frame: logo, icon, heading, then whatever the screen adds. The title is wrapped in a
 * heading role so that a screen reader can announce it as one.
 */
function Page({
  icon,
  title,
  children,
  testID,
}: {
  icon: ReactNode;
  title: string;
  children: ReactNode;
  testID: string;
}) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID={testID}>
      <BlueLogo />
      <View style={styles.icon}>{icon}</View>
      <View role="heading">
        <KrText text={title} fontSize={22} fontWeight="700" textAlign="center" />
      </View>
      {children}
    </ScrollView>
  );
}

/**
 * The role and label let a screen reader tell the drawing as one named image.
 */
function BlueLogo() {
  return (
    <View style={styles.logo} accessibilityRole="image" accessibilityLabel="Kirrin">
      <KrLogo color={brandBlue} />
    </View>
  );
}

function Body({ text }: { text: string }) {
  return (
    <View style={styles.body}>
      <KrText text={text} fontSize={16} textAlign="center" color="#424242" />
    </View>
  );
}

/** The splash shown while the status is worked out: the logo's sweep, no text. */
export function SplashLoader() {
  return <SplashLoaderScreen light testID="re-enrollment-splash" />;
}

/** Re-enrolment is required: ask, or show the progress while it runs. */
export function ReEnrollmentScreen({
  inProgress,
  progressMessage,
  onContinue,
}: {
  inProgress: boolean;
  /**
   * Read only while inProgress is true; onContinue matters only while it is false.
   */
  progressMessage: string | null;
  onContinue: () => void;
}) {
  // The progress replaces the whole page, so Continue cannot be pressed a second time while the
  // work runs.
  if (inProgress) return <ReEnrollmentProgress message={progressMessage} />;
  return (
    <Page
      icon={<WarningIcon size={56} color={orange} />}
      title="Re-Enrollment Required"
      testID="re-enrollment-required"
    >
      <Body text="You need to re-enroll with your passport to continue using the app. Do you want to continue?" />
      <View style={styles.row}>
        <View style={styles.half}>
          <KRBoxButton text="Continue" color={brandBlue} onTap={onContinue} />
        </View>
        <View style={styles.half}>
          <KROutlineButton text="Exit App" onTap={exitApp} padding={{ horizontal: 8, vertical: 10 }} />
        </View>
      </View>
    </Page>
  );
}

function ReEnrollmentProgress({ message }: { message: string | null }) {
  // Called here and not in ReEnrollmentScreen, so that back is refused only while the work runs;
  // at the question it keeps its usual effect.
  useNoBack();
  // The fallback below uses || and not ??, so an empty message, like null, shows 'Processing
  // re-enrollment...' instead of a blank line.
  return (
    // A status region: a screen reader tells each new step of the work as the message changes.
    <View style={styles.fill} role="status" aria-live="polite">
      <SplashLoaderScreen
        light
        message={message || 'Processing re-enrollment...'}
        testID="re-enrollment-progress"
      />
    </View>
  );
}

/** The passport showed another person: no new attempt before `until`. */
export function ReEnrollmentBlockedScreen({ until }: { until: DateTime }) {
  // The exact time comes from `until`, while the 24 hours are fixed wording. The screen neither
  // watches the clock nor offers a retry; closing the app is its only button.
  return (
    <Page icon={<BlockIcon />} title="Verification Failed" testID="re-enrollment-blocked">
      <Body
        text={`Failed to verify passport. Please try again after 24 hours.\n\nYou can retry at ${retryTimeText(until)}.`}
      />
      <View style={styles.single}>
        <KROutlineButton text="Close App" onTap={exitApp} padding={{ horizontal: 8, vertical: 10 }} />
      </View>
    </Page>
  );
}

/** The last re-enrolment failed. */
export function ReEnrollmentErrorScreen({
  message,
  canRetry,
  onRetry,
  onShareLogs,
}: {
  message: string;
  /**
   * When false, only Try Again goes; Exit App and Share Logs stay.
   */
  canRetry: boolean;
  onRetry: () => void;
  onShareLogs: () => void;
}) {
  // Back is refused whether or not a retry is possible, so the buttons are the way on from here.
  useNoBack();
  return (
    <Page icon={<ErrorIcon />} title="Re-Enrollment Failed" testID="re-enrollment-error">
      <Body text={message} />
      <View style={styles.single}>
        {canRetry ? <KRBoxButton text="Try Again" color={brandBlue} onTap={onRetry} /> : null}
        <KROutlineButton text="Exit App" onTap={exitApp} padding={{ horizontal: 8, vertical: 10 }} />
      </View>
      <View style={styles.share}>
        <KROutlineButton
          text="Share Logs"
          icon={ShareIcon}
          iconSize={18}
          onTap={onShareLogs}
          borderColor="transparent"
          padding={{ horizontal: 8, vertical: 4 }}
        />
      </View>
    </Page>
  );
}

/**
 * `content` grows to at least the height of the page, which centres a short page and still lets a
 * long one scroll. The two `half` boxes share a row's width equally, less the gap of 16.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24 },
  logo: { alignItems: 'center', marginBottom: 32 },
  icon: { alignItems: 'center', marginBottom: 12 },
  body: { marginTop: 16, marginBottom: 32 },
  row: { flexDirection: 'row', gap: 16 },
  half: { flex: 1, justifyContent: 'center' },
  single: { gap: 12 },
  share: { marginTop: 24, alignItems: 'center', justifyContent: 'center' },
});
