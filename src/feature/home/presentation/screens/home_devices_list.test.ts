/*
 * Checks that the home does not stack devices lists. The open screens are tracked in the shared
 * `devicesListScreens`, so each case closes what it opened and stops its opener before the next
 * one runs.
 */
import { devicesListScreens } from '@/feature/settings/presentation/view_models/devices_list_screens';

import { devicesListOpener } from './home_devices_list';

describe("the home's way to the devices list", () => {
  const opener = () => {
    const pushes: string[] = [];
    // The push reports true, which is what makes the opener hold back until the closing is
    // announced.
    const made = devicesListOpener(
      () => (pushes.push('Devices List'), true),
      () => true,
    );
    return { ...made, pushes };
  };

  it('pushes nothing over a devices list opened elsewhere, and opens again once it is closed', () => {
    const home = opener();
    const closeFromMore = devicesListScreens.opened();
    home.open();
    expect(home.pushes).toEqual([]);
    closeFromMore();
    home.open();
    expect(home.pushes).toEqual(['Devices List']);
    home.stop();
  });

  it('pushes once while its own push is on the way, and again after that screen closed', () => {
    const home = opener();
    home.open();
    home.open();
    expect(home.pushes).toHaveLength(1);
    const close = devicesListScreens.opened();
    home.open();
    close();
    home.open();
    expect(home.pushes).toHaveLength(2);
    home.stop();
  });
});
