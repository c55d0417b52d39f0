import { moreRouteNames } from './more_route_names';

export const networkRoute = moreRouteNames.network;
export const preferredNodeRoute = 'Preferred Node';

/** The entry screen tells its opener that it ran a creation; it is closed before this is called. */
export interface PreferredNodeParams {
  onCreated?: () => void;
}
