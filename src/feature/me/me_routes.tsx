/*
 * Ties the route names of this feature to their screens in one table for a navigator to register.
 * Three routes show their screen directly. The alias form goes through a small wrapper, which
 * takes the two view models from the store and picks the edit or the new-alias variant from the
 * route's parameters.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useStore } from 'jotai';

import { PresentationViewModel } from '@/feature/create_kirrin/presentation/view_models/presentation_view_model';

import {
  type AliasFormParams,
  aliasFormRoute,
  meScreenRoute,
  profileRoute,
  requestVerifiedSignerBadgeRoute,
} from './domain/entities/me_route_names';
import { AliasFormScreen, AliasFormShowCaseHolder } from './presentation/screens/alias_form_screen';
import { MeScreen } from './presentation/screens/me_screen';
import { ProfileInformationScreen } from './presentation/screens/profile_information_screen';
import { RequestVerifiedCreatorBadgeScreen } from './presentation/screens/request_verified_creator_badge_screen';
import { AliasViewModel } from './presentation/view_models/alias_view_model';

/** The form for the alias it was pushed with, or a new alias inside its tour scope. */
function AliasFormRouteScreen() {
  const store = useStore();
  // The Me list pushes this route with no parameters for a new alias, so both missing parameters
  // and a missing alias lead to the new form.
  const { params } = useRoute<RouteProp<{ [aliasFormRoute]: AliasFormParams | undefined }>>();
  const aliases = AliasViewModel.prov.of(store);
  const presentation = PresentationViewModel.prov.of(store);
  const selected = params?.selectedAliasData;
  return selected === undefined ? (
    <AliasFormShowCaseHolder aliases={aliases} presentation={presentation} />
  ) : (
    <AliasFormScreen selectedAliasData={selected} aliases={aliases} presentation={presentation} />
  );
}

/**
 * The const assertion keeps each name a literal type instead of a plain string.
 */
export const meRoutes = [
  { name: meScreenRoute, component: MeScreen },
  { name: aliasFormRoute, component: AliasFormRouteScreen },
  { name: profileRoute, component: ProfileInformationScreen },
  { name: requestVerifiedSignerBadgeRoute, component: RequestVerifiedCreatorBadgeScreen },
] as const;
