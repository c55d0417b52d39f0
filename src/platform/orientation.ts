import type { Orientation } from './orientation.types';

// Node has no screen.
export const orientation: Orientation = {
  lockPortraitUp: () => Promise.resolve(),
  allowAll: () => Promise.resolve(),
};
