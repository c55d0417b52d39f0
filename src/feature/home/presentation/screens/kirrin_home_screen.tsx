/*
 * Draws the home body and turns taps on its tiles into effect lists, which it hands to the
 * caller's `run` instead of acting itself. The conditions passed in decide what shows: a waiting
 * logo until the joined state is known, then the scan tile with either the create or the join
 * tile. The same conditions feed the guided tour, whose tips are attached to the tiles through
 * their showcase keys.
 */
import createXml from '@assets/images/ic_tile_create.svg';
import joinXml from '@assets/images/ic_tile_join.svg';
import scanXml from '@assets/images/ic_tile_scan.svg';
import { useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { ImageWithBottomTitle } from '@/design_system/components/buttons/kr_circular_button';
import { KrLogo, KrWaitingLogo } from '@/design_system/components/misc/kr_waiting_logo';
import { ScaledText } from '@/design_system/components/text/scaled_text';
import { font } from '@/design_system/theme';
import { highlightCreateSticker, highlightJoin, highlightScanSticker } from '@/route_observer';

import { useHomeBehaviour } from './home_behaviour';
import {
  createTapEffects,
  type HomeConditions,
  type HomeEffect,
  joinTapEffects,
  scanTapEffects,
} from './home_taps';
import { beforeOnboardingShowCaseKey, markTourSeen, useHomeTour } from './home_tour';

const white = '#FFFFFF';
/**
 * Tints the create or join tile while joining is not allowed; the scan tile stays white.
 */
const dimmed = 'rgba(255, 255, 255, 0.38)';
const unavailableTip = 'Feature not available';

function TileTitle({ lead, bold, color }: { lead: string; bold: string; color: string }) {
  return (
    <ScaledText style={[styles.title, { color }]}>
      {lead}
      <ScaledText style={[styles.titleBold, { color }]}>{bold}</ScaledText>
    </ScaledText>
  );
}

export interface KirrinHomeScreenProps {
  /**
   * Read on every render for the tiles, their colours and their tap effects, so a change shows
   * only when the caller renders again.
   */
  conditions: HomeConditions;
  run: (effects: readonly HomeEffect[]) => void;
}

/** The home body: the logo, the scan tile, and the create tile once joined or the join tile before. */
export function KirrinHomeScreen({ conditions: c, run }: KirrinHomeScreenProps) {
  const route = useRoute();
  // Null makes the tour put off its start until the state is known. This hook and the next must
  // stay above the early return below, since React needs the same hooks in the same order on every
  // render.
  useHomeTour(c.isJoinStateKnown ? c.isOnboarded : null);
  useHomeBehaviour(route.name);
  // Changes the look only: a dimmed tile still takes taps, and the effects made from the
  // conditions decide what follows.
  const tint = c.isJoiningAllowed ? white : dimmed;
  // The effects are worked out during render and run on the tap, so they reflect the conditions
  // last drawn.
  const tap = (effects: readonly HomeEffect[]) => () => run(effects);

  // Until the stored rows are read, a joined phone would be offered the join.
  if (!c.isJoinStateKnown)
    return (
      <View style={[styles.body, styles.waiting]} testID="home-loading">
        <KrWaitingLogo />
      </View>
    );
  // For example, a joined phone with joining not allowed gets the scan tile in white and a dimmed
  // create tile titled "Feature not available". Only the join tile marks the tour as seen on a
  // barrier click, as its tip is the last of the tour before joining.
  return (
    <View style={styles.body}>
      <View style={styles.logo} accessibilityRole="image" accessibilityLabel="Kirrin">
        <KrLogo />
      </View>
      <View style={styles.space} />
      <ImageWithBottomTitle
        assetPath={scanXml}
        onTap={tap(scanTapEffects())}
        title={<TileTitle lead="Scan with " bold="Kirrin" color={white} />}
        showcaseKey={highlightScanSticker}
        showcaseTitle="Found a Kirrin signature?"
        description="Scan it and see what it says!"
        testID="home-tile-scan"
      />
      <View style={styles.space} />
      {c.isOnboarded ? (
        <ImageWithBottomTitle
          assetPath={createXml}
          colorFilter={tint}
          onTap={tap(createTapEffects(c))}
          title={<TileTitle lead={'Sign message \n'} bold="with Kirrin" color={tint} />}
          showcaseKey={highlightCreateSticker}
          showcaseTitle={c.isJoiningAllowed ? 'Welcome to Kirrin!' : unavailableTip}
          description="Get started by creating your first signature!"
          testID="home-tile-create"
        />
      ) : (
        <ImageWithBottomTitle
          assetPath={joinXml}
          colorFilter={tint}
          onTap={tap(joinTapEffects(c))}
          title={<TileTitle lead="Join " bold="Kirrin" color={tint} />}
          showcaseKey={highlightJoin}
          showcaseTitle={c.isJoiningAllowed ? 'Ready to join Kirrin?' : unavailableTip}
          description={c.isJoiningAllowed ? "Let's go!" : c.joinDisabledMessage}
          onBarrierClick={() => markTourSeen(beforeOnboardingShowCaseKey)}
          testID="home-tile-join"
        />
      )}
      <View style={styles.space} />
    </View>
  );
}

/**
 * The three `space` views each take an equal share of the free height, which spreads the logo and
 * the tiles evenly.
 */
const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', alignSelf: 'stretch', paddingTop: 8 },
  waiting: { justifyContent: 'center' },
  logo: { alignItems: 'center' },
  space: { flex: 1 },
  title: { ...font(20, 400), textAlign: 'center' },
  titleBold: font(20, 900),
});
