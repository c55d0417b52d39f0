/*
 * Pairs each route name of this feature with the screen it opens, as one constant table.
 */
import { moreRouteNames } from './domain/entities/more_route_names';
import { AttributionScreen } from './presentation/screens/attribution_screen';
import { DevicesListScreen } from './presentation/screens/devices_list_screen';
import { HomeMoreScreen } from './presentation/screens/home_more_screen';
import { PrivacyScreen } from './presentation/screens/privacy_screen';

/**
 * Two names, devices and devicesList, open the same screen. The const assertion keeps the tuple
 * readonly and its entries exact for type checks.
 */
export const moreRoutes = [
  { name: moreRouteNames.homeMore, component: HomeMoreScreen },
  { name: moreRouteNames.privacy, component: PrivacyScreen },
  { name: moreRouteNames.attribution, component: AttributionScreen },
  { name: moreRouteNames.devices, component: DevicesListScreen },
  { name: moreRouteNames.devicesList, component: DevicesListScreen },
] as const;
