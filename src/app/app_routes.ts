/*
 * Joins the route lists of the feature areas into one array and, as a side effect of being
 * imported, gives the names in it to the route registry. The array pairs a name with its
 * component, while the registry receives names alone. An area's route reaches both by standing in
 * that area's own list.
 */
import type { ComponentType } from 'react';

import { contactsRoutes } from '@/feature/contacts/contacts_routes';
import { createKirrinRoutes } from '@/feature/create_kirrin/create_kirrin_routes';
import { historyRoutes } from '@/feature/history/history_routes';
import { meRoutes } from '@/feature/me/me_routes';
import { onboardingRoutes } from '@/feature/onboarding/onboarding_routes';
import { settingsRoutes } from '@/feature/settings/settings_routes';
import { srsRoutes } from '@/feature/srs/srs_routes';
import { orvContentRoutes } from '@/feature/utils/orv_content_routes';
import { verifyKirrinRoutes } from '@/feature/verify_kirrin/verify_kirrin_routes';
import { viewStickerRoutes } from '@/feature/view_sticker/view_sticker_routes';
import { registerRoutes } from '@/utils/route_registry';

export interface AppRoute {
  readonly name: string;
  readonly component: ComponentType;
}

/** Every named route of the root stack, gathered from the areas' route files. */
export const appRoutes: readonly AppRoute[] = [
  ...viewStickerRoutes,
  ...createKirrinRoutes,
  ...historyRoutes,
  ...meRoutes,
  ...verifyKirrinRoutes,
  ...orvContentRoutes,
  ...onboardingRoutes,
  ...settingsRoutes,
  ...contactsRoutes,
  ...srsRoutes,
];

// Runs once, when this module is first evaluated.
registerRoutes(appRoutes.map((route) => route.name));
