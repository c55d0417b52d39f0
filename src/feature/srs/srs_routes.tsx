/*
 * Connects three route names to their screens. Each wrapper component reads its own route's params
 * with useRoute and spreads them into the screen, so the screens get plain props. The exported
 * list pairs each name with its wrapper, ready to be registered with a navigator.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';

import {
  serverVerificationRoute,
  type SiteRequestLink,
  type SiteRequestReviewParams,
  siteRequestReviewRoute,
  type SrsAliasSelectionParams,
  srsAliasSelectionRoute,
} from './domain/entities/site_request';
import { SrsAliasSelectionScreen } from './presentation/screens/srs_alias_selection_screen';
import { SrsSignatureRequestScreen } from './presentation/screens/srs_signature_request_screen';
import { SrsVerificationScreen } from './presentation/screens/srs_verification_screen';

function ServerVerificationRouteScreen() {
  // The type argument is checked at compile time only, and the params are spread with no default,
  // so whoever navigates here must pass a complete link.
  const { params } = useRoute<RouteProp<{ [serverVerificationRoute]: SiteRequestLink }>>();
  return <SrsVerificationScreen {...params} />;
}

function SiteRequestReviewRouteScreen() {
  const { params } = useRoute<RouteProp<{ [siteRequestReviewRoute]: SiteRequestReviewParams }>>();
  return <SrsSignatureRequestScreen {...params} />;
}

function SrsAliasSelectionRouteScreen() {
  const { params } = useRoute<RouteProp<{ [srsAliasSelectionRoute]: SrsAliasSelectionParams }>>();
  return <SrsAliasSelectionScreen {...params} />;
}

/**
 * As a readonly tuple, the list keeps each name tied to its own component in the types.
 */
export const srsRoutes = [
  { name: serverVerificationRoute, component: ServerVerificationRouteScreen },
  { name: siteRequestReviewRoute, component: SiteRequestReviewRouteScreen },
  { name: srsAliasSelectionRoute, component: SrsAliasSelectionRouteScreen },
] as const;
