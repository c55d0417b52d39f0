import type { Orientation } from './orientation.types';

// A desktop window cannot be rotated: the preview draws the app inside a portrait phone frame instead
// (see PortraitFrame), so there is nothing to lock or unlock.
export const orientation: Orientation = {
  lockPortraitUp: () => Promise.resolve(),
  allowAll: () => Promise.resolve(),
};
