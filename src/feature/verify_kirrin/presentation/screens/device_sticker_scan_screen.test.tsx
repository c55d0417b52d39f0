/*
 * Draws the device code screen with fake cameras and a device state the tests write themselves,
 * then checks what is on the page as the camera opens, scans and gives way to loading. Each render
 * gets its own store, so no state passes from one to the next. After rendering, a test waits for
 * the camera's start before it looks at the page.
 */
import '@/testing/component_setup';

import { NavigationContext, NavigationRouteContext, StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { atom, createStore, Provider } from 'jotai';
import type { ComponentProps } from 'react';

import { DeviceState, DeviceViewModel } from '@/feature/home/presentation/view_models/device_view_model';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { FakeCameras } from '@/platform/camera';
import type { CameraDescription } from '@/platform/camera.types';
import { renderKit } from '@/testing/render_kit';
import { fakeNavigation } from '@/testing/screen_fakes';
import { bindValue } from '@/utils/bindable_provider';

import { DeviceStickerScanScreen } from './device_sticker_scan_screen';

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

const back: CameraDescription = { id: 'b', name: 'Back', lensDirection: 'back', sensorOrientation: 0 };

/**
 * Mounts the screen under its own store, navigation and route, and returns the handles a test
 * needs: the navigation with its recorded dispatch, a setter for the loading state, and a probe
 * telling whether back would leave.
 */
function renderScanner(cameras: FakeCameras) {
  const store = createStore();
  // Usage logging is bound to a stub that resolves at once, so logging needs no storage here.
  bindValue(store, UsageLogsRepo.prov, {
    insertUsageLog: () => Promise.resolve(1),
  } as unknown as UsageLogsRepo);
  // Only the state atom and the store stand behind the device view model, which is enough for a
  // screen that reads its state. A test that makes the scanner call a method on it would need
  // more.
  const stateAtom = atom(new DeviceState());
  const device = { stateAtom, store };
  DeviceViewModel.prov.provide(store, device as unknown as DeviceViewModel);
  const fake = fakeNavigation();
  // The dispatch is swapped for a mock so that the exact navigation action can be compared.
  const navigation = { ...fake.navigation, dispatch: jest.fn(), setOptions: jest.fn() };
  renderKit(
    <Provider store={store}>
      <NavigationContext.Provider value={navigation as unknown as Navigation}>
        <NavigationRouteContext.Provider value={{ key: 'scan-1', name: 'DeviceStickerScan' }}>
          <DeviceStickerScanScreen cameras={cameras} />
        </NavigationRouteContext.Provider>
      </NavigationContext.Provider>
    </Provider>,
  );
  // Writing inside act makes the screen draw the new state before the next expectation runs.
  const setLoading = (isLoading: boolean, loadingMessage: string) =>
    act(() => store.set(stateAtom, (s) => s.copyWith({ isLoading, loadingMessage })));
  return { navigation, setLoading, backLeaves: fake.backLeaves };
}

/** Lets the camera's start finish. */
const started = () => act(() => Promise.resolve());

describe('the device code screen', () => {
  it('shows a spinner without the bar while the camera opens, an empty page while none is listed', async () => {
    const opening = new FakeCameras();
    opening.listed = [back];
    // A promise that never settles holds the screen in its opening state for as long as the test
    // looks.
    opening.open = () => new Promise(() => {});
    renderScanner(opening);
    await started();
    expect(screen.getByTestId('camera-starting')).toBeTruthy();
    expect(screen.queryByTestId('kr-app-bar')).toBeNull();

    // The first tree is removed so that the queries below can match only the second one, where no
    // camera is listed.
    screen.unmount();
    renderScanner(new FakeCameras());
    await started();
    expect(screen.getByTestId('kr-app-bar-close')).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.queryByText('Scanning, please wait...')).toBeNull();
  });

  it('scans with the preview, then waits with the message while back is held, the close button still leading out', async () => {
    const cameras = new FakeCameras();
    cameras.listed = [back];
    const { navigation, setLoading, backLeaves } = renderScanner(cameras);
    await started();
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(screen.getByText('Scanning, please wait...')).toBeTruthy();
    // Back is free while the camera merely scans; it is held only once the device state is
    // loading, as checked below.
    expect(backLeaves()).toBe(true);

    setLoading(true, 'Preparing...');
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.getByText('Preparing...')).toBeTruthy();
    expect(backLeaves()).toBe(false);
    // Pressed while loading is still on: the hold applies to the back gesture, not to the close
    // button.
    fireEvent.press(screen.getByTestId('kr-app-bar-close'));
    expect(navigation.dispatch).toHaveBeenCalledWith(StackActions.pop());
  });
});
