import { useRoute } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { useShowcase } from '@/design_system/components/misc/kr_showcase';
import { preferences } from '@/platform/preferences';
import {
  highlightContacts,
  highlightCreateSticker,
  highlightHistory,
  highlightJoin,
  highlightMe,
  highlightScanSticker,
  routeObserver,
} from '@/route_observer';
import { printFailure } from '@/utils/print_failure';

import { appUpgrader } from '../widgets/app_upgrader';
import { afterOnboardingShowCaseKey } from '../widgets/home_nav_bar';
import { appNavigator } from './home_navigation';

export const beforeOnboardingShowCaseKey = 'beforeOnboardingShowCase';
const tourDelayMs = 250;

function markSeen(key: string): void {
  preferences
    .setBool(key, true)
    .catch((error: unknown) => printFailure('Storing the tour preference', error));
}

/** The tour still to show: before joining scan, History, Contacts, join; after joining create, Me. */
async function tourSteps(
  isOnboarded: boolean,
): Promise<{ keys: readonly object[]; seenKey: string } | undefined> {
  const before = (await preferences.getBool(beforeOnboardingShowCaseKey)) ?? false;
  const after = (await preferences.getBool(afterOnboardingShowCaseKey)) ?? false;
  if (isOnboarded && !after)
    return { keys: [highlightCreateSticker, highlightMe], seenKey: afterOnboardingShowCaseKey };
  if (!isOnboarded && !before)
    return {
      keys: [highlightScanSticker, highlightHistory, highlightContacts, highlightJoin],
      seenKey: beforeOnboardingShowCaseKey,
    };
  return undefined;
}

export interface HomeRouteEvents {
  /** Another screen was pushed over the home. */
  onCovered?: () => void;
  /** The home shows again after the screen over it closed. */
  onUncovered?: () => void;
}

/**
 * Runs the guided tour whenever the home is shown (first, and after each return), 250 ms after the next frame,
 * unless a store upgrade is due or the user moved on meanwhile; a screen pushed over the home stops it.
 */
export function useHomeTour(isOnboarded: boolean | null, events: HomeRouteEvents = {}): void {
  const route = useRoute();
  const { startShowCase, dismiss } = useShowcase();
  const onboarded = useRef(isOnboarded);
  onboarded.current = isOnboarded;
  const handlers = useRef(events);
  handlers.current = events;
  // A showing that fell due before the joined state was known, and how to start it once it is.
  const deferred = useRef(false);
  const scheduleShowing = useRef<() => void>(() => undefined);

  useEffect(() => {
    if (isOnboarded === null || !deferred.current) return;
    deferred.current = false;
    scheduleShowing.current();
  }, [isOnboarded]);

  useEffect(() => {
    let generation = 0;
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    const cancel = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      frame = timer = undefined;
    };
    const start = async () => {
      const mine = generation;
      const known = onboarded.current;
      if (known === null) {
        deferred.current = true;
        return;
      }
      const steps = await tourSteps(known);
      if (!mounted || mine !== generation) return;
      if (await appUpgrader.shouldDisplayUpgrade()) return;
      if (!mounted || mine !== generation || appNavigator.currentRoute() !== route.name) return;
      if (!steps) return;
      startShowCase(steps.keys, () => markSeen(steps.seenKey));
    };
    const schedule = () => {
      cancel();
      frame = requestAnimationFrame(() => {
        frame = undefined;
        timer = setTimeout(() => {
          timer = undefined;
          start().catch((error: unknown) => printFailure('Starting the tour', error));
        }, tourDelayMs);
      });
    };
    scheduleShowing.current = schedule;
    const unsubscribe = routeObserver.subscribe(
      {
        didPush: schedule,
        didPopNext: () => {
          handlers.current.onUncovered?.();
          schedule();
        },
        didPushNext: () => {
          cancel();
          generation += 1;
          handlers.current.onCovered?.();
          try {
            dismiss();
          } catch {
            // A tour that cannot be dismissed is gone already.
          }
        },
      },
      route.key,
    );
    return () => {
      mounted = false;
      cancel();
      unsubscribe();
    };
  }, [route.key, route.name, startShowCase, dismiss]);
}

export { markSeen as markTourSeen };
