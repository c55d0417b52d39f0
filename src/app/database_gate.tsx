/*
 * Turns the state of the database opening into what the user sees: the splash, the app, a page
 * about the other tab, or a failure page. The gate reads that state from one atom, and the failure
 * page's button writes the retry atom. The page about the other tab has work of its own: it offers
 * this page's start link to the tab that holds the data, and its button asks to take over.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { printFailure } from '@/utils/print_failure';

import { KRBoxButton } from '../design_system/components/buttons/kr_box_button';
import { KrText } from '../design_system/components/text/text';
import { colors } from '../design_system/theme';
import { appLinks } from '../platform/app_links';
import { appTabs } from '../platform/app_tabs';
import { HeldByAnotherPage } from '../platform/app_tabs.types';
import { DatabaseOpening } from '../providers/database_opening';
import { loadable } from '../utils/loadable';
import { KrLogo, SplashLoaderScreen } from './splash_loader_screen';

export const databaseGateTexts = {
  elsewhere: 'Kirrin is open in another tab.',
  handedOver: 'Your request was passed to the Kirrin tab that is open.',
  useHere: 'Use Kirrin here',
  failed: 'Kirrin could not open its data.',
  retry: 'Try Again',
} as const;

/**
 * Made once at module level: an atom is known by its identity, so one made during a render would
 * be a new atom each time.
 */
const opening = loadable(DatabaseOpening.prov);

/**
 * Each line's text is also its React key, so the lines of one screen must differ.
 */
function GateScreen({ lines, button, testID }: { lines: string[]; button: ReactNode; testID: string }) {
  return (
    <View style={styles.screen} testID={testID}>
      <KrLogo />
      <View style={styles.texts}>
        {lines.map((line) => (
          <KrText key={line} text={line} fontSize={16} color={colors.white} textAlign="center" />
        ))}
      </View>
      <View style={styles.button}>{button}</View>
    </View>
  );
}

/** Another page has the data: a link this page was opened with goes to that page. */
export function ElsewhereScreen({ handOverLink }: { handOverLink: boolean }) {
  const [handedOver, setHandedOver] = useState(false);
  useEffect(() => {
    // Without handOverLink the start link is left untaken.
    if (!handOverLink) return;
    let shown = true;
    // With no link the chain yields false and the screen keeps its single line; otherwise the
    // answer of handOver decides whether the second line appears.
    void appLinks
      .takeInitialLink()
      .then((link) => (link === null ? false : appTabs.handOver(link)))
      .then((taken) => shown && setHandedOver(taken))
      .catch((error: unknown) => printFailure('Handing over the start link', error));
    // Stops a late answer from setting state after the screen has gone; the handing over itself is
    // not cancelled.
    return () => {
      shown = false;
    };
  }, [handOverLink]);
  const lines = [databaseGateTexts.elsewhere, ...(handedOver ? [databaseGateTexts.handedOver] : [])];
  return (
    <GateScreen
      testID="database-elsewhere"
      lines={lines}
      button={
        <KRBoxButton
          text={databaseGateTexts.useHere}
          color={colors.white}
          textColor={colors.brandBlue}
          onTap={() => appTabs.takeOver()}
        />
      }
    />
  );
}

/**
 * What needs the app's data waits here for the database: a splash while it opens, a failure with a retry, and,
 * where another page of the browser has the data, a page that says so and offers to take it over.
 */
export function DatabaseGate({ children }: { children: ReactNode }) {
  const state = useAtomValue(opening);
  const retry = useSetAtom(DatabaseOpening.retry);

  if (state.state === 'loading') return <SplashLoaderScreen />;
  if (state.state === 'hasData') return <>{children}</>;
  // Must stand before the general failure below, which would otherwise offer a plain retry for
  // this error too.
  if (state.error instanceof HeldByAnotherPage) return <ElsewhereScreen handOverLink />;
  return (
    <GateScreen
      testID="database-failed"
      lines={[databaseGateTexts.failed]}
      button={
        <KRBoxButton
          text={databaseGateTexts.retry}
          color={colors.white}
          textColor={colors.brandBlue}
          onTap={retry}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  texts: { marginTop: 20, gap: 12 },
  button: { marginTop: 32, alignSelf: 'stretch' },
});
