import { StackActions } from '@react-navigation/native';

import { navigatorKey } from '@/route_observer';
import { isRouteBuilt } from '@/utils/route_registry';

import type { HomeTarget } from './home_targets';

/** What the home does to the app's navigator. */
export interface HomeNavigator {
  /** Pushes the route when it is built; false (and nothing pushed) when it is not. */
  push(route: HomeTarget, params?: object): boolean;
  /** Closes every route above the first one. */
  popToFirst(): void;
  /** The name of the route shown. */
  currentRoute(): string | undefined;
}

export const appNavigator: HomeNavigator = {
  push(route, params) {
    if (!isRouteBuilt(route) || !navigatorKey.isReady()) return false;
    navigatorKey.dispatch(StackActions.push(route, params));
    return true;
  },
  popToFirst() {
    if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.popToTop());
  },
  currentRoute: () =>
    navigatorKey.isReady()
      ? (navigatorKey.getCurrentRoute() as { name: string } | undefined)?.name
      : undefined,
};
