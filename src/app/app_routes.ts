import type { ComponentType } from 'react';

import { onboardingRoutes } from '@/feature/onboarding/onboarding_routes';
import { viewStickerRoutes } from '@/feature/view_sticker/view_sticker_routes';
import { registerRoutes } from '@/utils/route_registry';

export interface AppRoute {
  readonly name: string;
  readonly component: ComponentType;
}

/** Every named route of the root stack, gathered from the areas' route files. */
export const appRoutes: readonly AppRoute[] = [...viewStickerRoutes, ...onboardingRoutes];

registerRoutes(appRoutes.map((route) => route.name));
