import {
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createRef } from 'react';
import type { View } from 'react-native';

/** The root navigator's container; usable once the root application has mounted it. */
export const navigatorKey = createNavigationContainerRef();

// The snack-bar handle lives apart from navigation so that logic code can use it without React Native.
export {
  MessengerKey,
  scaffoldMessengerKey,
  type SnackBarMessenger,
  type SnackBarRequest,
} from './design_system/components/snack_bar/snack_bar_messenger';

/** A screen in the navigation history. */
export interface RouteInfo {
  readonly key: string;
  readonly name: string;
}

/** Told when screens are pushed or popped; `previousRoute` is the screen below. */
export interface NavigatorObserver {
  didPush(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
  didPop(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
}

/** What a subscribed screen learns about its own route. */
export interface RouteAware {
  /** The route was pushed, or the subscription has just started. */
  didPush?(): void;
  /** The route was popped. */
  didPop?(): void;
  /** Another screen was pushed over this one. */
  didPushNext?(): void;
  /** The screen over this one was popped: this one shows again. */
  didPopNext?(): void;
}

/**
 * Lets screens learn when they are covered or uncovered. Only screens of the navigator
 * pass through it: dialogs, sheets and menus are overlays, not navigation routes.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly listeners = new Map<string, Set<RouteAware>>();

  /** Subscribes `aware` to the route with this key; returns the unsubscribe function. */
  subscribe(aware: RouteAware, routeKey: string): () => void {
    let set = this.listeners.get(routeKey);
    if (!set) this.listeners.set(routeKey, (set = new Set()));
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
    return () => {
      const current = this.listeners.get(routeKey);
      current?.delete(aware);
      if (current?.size === 0) this.listeners.delete(routeKey);
    };
  }

  didPush(_route: RouteInfo, previousRoute: RouteInfo | undefined): void {
    if (previousRoute) this.notify(previousRoute.key, (a) => a.didPushNext?.());
  }

  didPop(route: RouteInfo, previousRoute: RouteInfo | undefined): void {
    if (!previousRoute) return;
    this.notify(previousRoute.key, (a) => a.didPopNext?.());
    this.notify(route.key, (a) => a.didPop?.());
  }

  private notify(routeKey: string, call: (aware: RouteAware) => void): void {
    for (const aware of [...(this.listeners.get(routeKey) ?? [])]) call(aware);
  }
}

export const routeObserver = new RouteObserver();

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * The screens from the bottom of the history to the one shown. Every screen of a
 * stack counts; of a tab or drawer navigator only the focused one does, so that
 * switching tabs is a replacement rather than a push.
 */
export function pageStack(state: AnyState | undefined): RouteInfo[] {
  if (!state || state.routes.length === 0) return [];
  const index = Math.min(state.index ?? state.routes.length - 1, state.routes.length - 1);
  const single = state.type === 'tab' || state.type === 'drawer';
  const routes = single ? [state.routes[index]] : state.routes.slice(0, index + 1);
  return routes.flatMap((r) => [{ key: r.key ?? r.name, name: r.name }, ...pageStack(r.state)]);
}

/**
 * Turns the root navigator's state changes into push and pop events for observers.
 * The root application feeds it the state when the container is ready and on every change.
 */
export class NavigationStateTracker {
  private current: RouteInfo[] = [];

  constructor(private readonly observers: readonly NavigatorObserver[]) {}

  update(state: AnyState | undefined): void {
    const next = pageStack(state);
    const previous = this.current;
    this.current = next;
    let common = 0;
    while (common < previous.length && common < next.length && previous[common].key === next[common].key) {
      common++;
    }
    if (common === previous.length) {
      for (let i = common; i < next.length; i++) this.emit('didPush', next[i], next[i - 1]);
    } else if (common === next.length) {
      for (let i = previous.length - 1; i >= common; i--) this.emit('didPop', previous[i], previous[i - 1]);
    }
    // Any other change replaced screens in place: neither a push nor a pop.
  }

  private emit(event: 'didPush' | 'didPop', route: RouteInfo, previousRoute: RouteInfo | undefined): void {
    for (const observer of this.observers) observer[event](route, previousRoute);
  }
}

/** Marks of the controls the guided tour highlights, one control each. */
export const highlightJoin = createRef<View>();
export const highlightCreateSticker = createRef<View>();
export const highlightScanSticker = createRef<View>();
export const highlightEnableSharing = createRef<View>();
export const highlightHiddenSwitch = createRef<View>();
export const highlightPrivateNickName = createRef<View>();
export const highlightHistory = createRef<View>();
export const highlightContacts = createRef<View>();
export const highlightMe = createRef<View>();
