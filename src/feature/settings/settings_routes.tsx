import { type RouteProp, useRoute } from '@react-navigation/native';

import {
  networkRoute,
  type PreferredNodeParams,
  preferredNodeRoute,
} from './domain/entities/settings_route_names';
import { ConnectionsScreen } from './presentation/screens/connections_screen';
import { PreferredNodeScreen } from './presentation/screens/preferred_node_screen';

function PreferredNodeRouteScreen() {
  const { params } = useRoute<RouteProp<{ [preferredNodeRoute]: PreferredNodeParams | undefined }>>();
  return <PreferredNodeScreen onCreated={params?.onCreated} />;
}

export const settingsRoutes = [
  { name: networkRoute, component: ConnectionsScreen },
  { name: preferredNodeRoute, component: PreferredNodeRouteScreen },
] as const;
