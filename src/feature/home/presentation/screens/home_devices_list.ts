import { devicesListScreens } from '@/feature/settings/presentation/view_models/devices_list_screens';

/**
 * The home's way to the devices list: nothing is pushed while one is open, from wherever it was opened, or
 * while the home's own push has not yet been closed.
 */
export function devicesListOpener(push: () => boolean, isMounted: () => boolean) {
  let opening = false;
  const stop = devicesListScreens.onAllClosed(() => {
    opening = false;
  });
  return {
    open(): void {
      if (!isMounted() || opening || devicesListScreens.anyOpen) return;
      opening = push();
    },
    stop,
  };
}
