/*
 * Feeds hand-built navigation states to the tracker and compares the resulting events, in order,
 * with a full expected list. The first test records what the tracker emits; the second puts the
 * route observer behind it and watches what subscribed screens hear. Each update is compared with
 * the one before, so the order of the calls matters.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import {
  NavigationStateTracker,
  type NavigatorObserver,
  type RouteInfo,
  RouteObserver,
} from './route_observer';

type State = PartialState<NavigationState>;
const stack = (routes: State['routes']): State => ({ type: 'stack', routes, index: routes.length - 1 });
const tabs = (routes: State['routes'], index: number): State => ({ type: 'tab', routes, index });
/**
 * The key derives from the name, so a screen repeated in a later state counts as the same route.
 */
const screen = (name: string, state?: State) => ({ key: `${name}-key`, name, state });

function recorder(): NavigatorObserver & { events: string[] } {
  const events: string[] = [];
  const line = (what: string, r: RouteInfo, p: RouteInfo | undefined) =>
    events.push(`${what} ${r.name} over ${p?.name ?? '-'}`);
  return {
    events,
    didPush: (r, p) => line('push', r, p),
    didPop: (r, p) => line('pop', r, p),
  };
}

describe('NavigationStateTracker', () => {
  it('reports pushes and pops through nested navigators, and no events for tab switches', () => {
    const observer = recorder();
    const tracker = new NavigationStateTracker([observer]);
    const home = (tab: number, ...above: ReturnType<typeof screen>[]) =>
      stack([screen('Home', tabs([screen('History'), screen('Contacts')], tab)), ...above]);

    tracker.update(home(0));
    tracker.update(home(0, screen('Detail'), screen('Share')));
    tracker.update(home(0, screen('Detail')));
    tracker.update(home(0));
    // The lists are Home, History and then Home, Contacts: they share one entry and neither is a
    // prefix of the other, so nothing is emitted.
    tracker.update(home(1));
    tracker.update(stack([screen('Onboarding')]));
    expect(observer.events).toEqual([
      'push Home over -',
      'push History over Home',
      'push Detail over History',
      'push Share over Detail',
      'pop Share over Detail',
      'pop Detail over History',
    ]);
  });
});

describe('RouteObserver', () => {
  it('tells subscribed screens when they are covered, uncovered and popped', () => {
    const observer = new RouteObserver();
    const tracker = new NavigationStateTracker([observer]);
    const calls: string[] = [];
    const aware = (name: string) => ({
      didPush: () => calls.push(`${name} didPush`),
      didPushNext: () => calls.push(`${name} didPushNext`),
      didPopNext: () => calls.push(`${name} didPopNext`),
      didPop: () => calls.push(`${name} didPop`),
    });

    tracker.update(stack([screen('Home')]));
    const unsubscribe = observer.subscribe(aware('Home'), 'Home-key');
    tracker.update(stack([screen('Home'), screen('Detail')]));
    // Detail was pushed before this subscription, so its didPush comes from subscribing itself.
    observer.subscribe(aware('Detail'), 'Detail-key');
    // On a pop the uncovered screen is told first, hence Home didPopNext before Detail didPop.
    tracker.update(stack([screen('Home')]));
    unsubscribe();
    tracker.update(stack([screen('Home'), screen('Detail')]));
    expect(calls).toEqual([
      'Home didPush',
      'Home didPushNext',
      'Detail didPush',
      'Home didPopNext',
      'Detail didPop',
    ]);
  });
});
