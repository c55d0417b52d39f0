/*
 * Pairs the signature creation screen with its navigation name for registration.
 */
import { CreateKirrinScreen } from './presentation/screens/create_kirrin_screen';

export const createKirrinRoute = 'Create Kirrin';

export const createKirrinRoutes = [{ name: createKirrinRoute, component: CreateKirrinScreen }] as const;
