/*
 * Ties the settings feature's route names to the components that draw them. Screens that take no
 * route params are listed directly, while the two that need some get a small wrapper that reads
 * them from the current route and passes them on as props. The screens themselves therefore stay
 * free of the navigation library's param types.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';

import { moreRouteNames } from './domain/entities/more_route_names';
import {
  networkRoute,
  type PreferredNodeParams,
  preferredNodeRoute,
} from './domain/entities/settings_route_names';
import { AccessLogScreen } from './presentation/screens/access_log_screen';
import { AttributionScreen } from './presentation/screens/attribution_screen';
import { ConnectionsScreen } from './presentation/screens/connections_screen';
import { DevicesListScreen } from './presentation/screens/devices_list_screen';
import {
  EnrollAsNewDevicePasswordScreen,
  type EnrollDeviceParams,
} from './presentation/screens/enroll_device_password_screen';
import { HomeMoreScreen } from './presentation/screens/home_more_screen';
import { PreferredNodeScreen } from './presentation/screens/preferred_node_screen';
import { PrivacyScreen } from './presentation/screens/privacy_screen';
import { SupportScreen } from './presentation/screens/support_screen';

/** The password step, given the code and nonce the scanner read. */
function EnrollDevicePasswordRouteScreen() {
  // The params are required here: they are read without a guard, so opening this route without
  // them throws.
  const { params } = useRoute<RouteProp<{ [moreRouteNames.enrollDevicePassword]: EnrollDeviceParams }>>();
  return <EnrollAsNewDevicePasswordScreen jabData={params.jabData} nonce={params.nonce} />;
}

/**
 * Params are optional on this route, so opening it bare leaves `onCreated` undefined.
 */
function PreferredNodeRouteScreen() {
  const { params } = useRoute<RouteProp<{ [preferredNodeRoute]: PreferredNodeParams | undefined }>>();
  return <PreferredNodeScreen onCreated={params?.onCreated} />;
}

/**
 * `as const` keeps each entry's own name and component type. The `devices` and `devicesList` names
 * both open the same list screen.
 */
export const settingsRoutes = [
  { name: moreRouteNames.homeMore, component: HomeMoreScreen },
  { name: moreRouteNames.privacy, component: PrivacyScreen },
  { name: moreRouteNames.attribution, component: AttributionScreen },
  { name: moreRouteNames.accessLog, component: AccessLogScreen },
  { name: moreRouteNames.support, component: SupportScreen },
  { name: moreRouteNames.devices, component: DevicesListScreen },
  { name: moreRouteNames.devicesList, component: DevicesListScreen },
  { name: moreRouteNames.enrollDevicePassword, component: EnrollDevicePasswordRouteScreen },
  { name: networkRoute, component: ConnectionsScreen },
  { name: preferredNodeRoute, component: PreferredNodeRouteScreen },
] as const;
