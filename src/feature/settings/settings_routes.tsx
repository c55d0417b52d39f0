import { type RouteProp, useRoute } from '@react-navigation/native';

import { type PreferredNodeParams, preferredNodeRoute } from './domain/entities/settings_route_names';
import { PreferredNodeScreen } from './presentation/screens/preferred_node_screen';

function PreferredNodeRouteScreen() {
  const { params } = useRoute<RouteProp<{ [preferredNodeRoute]: PreferredNodeParams | undefined }>>();
  return <PreferredNodeScreen onCreated={params?.onCreated} />;
}

export const settingsRoutes = [{ name: preferredNodeRoute, component: PreferredNodeRouteScreen }] as const;
