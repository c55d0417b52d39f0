/*
 * Drives the camera screen through its visible states: starting, failed to start, scanning,
 * verifying and invalid code. A fake camera source decides how the start ends, while the later
 * states are set directly on the verification view model, so no code is really scanned. The screen
 * and the test share one jotai store, which is how a state set by the test reaches the screen.
 */
import '@/testing/component_setup';

import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ComponentProps } from 'react';

import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { VerifyPresentationViewModel } from '@/feature/verify_kirrin/presentation/view_models/verify_presentation_view_model';
import { FakeCameras } from '@/platform/camera';
import { type CameraDescription, CameraException } from '@/platform/camera.types';
import { renderKit } from '@/testing/render_kit';
import { bindValue } from '@/utils/bindable_provider';

import { CameraScreen } from './camera_screen';

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

const back: CameraDescription = { id: 'b', name: 'Back', lensDirection: 'back', sensorOrientation: 90 };
const front: CameraDescription = { id: 'f', name: 'Front', lensDirection: 'front', sensorOrientation: 270 };

/**
 * Creates a new store for each render, so no state passes from one test to the next. The view
 * model returned comes from that same store; one taken from another store would not affect the
 * rendered screen.
 */
function renderCamera(cameras: FakeCameras) {
  const store = createStore();
  // The usage log repository is replaced by an object with a single method that resolves at once.
  // A screen that starts calling another method of it needs that method added here.
  bindValue(store, UsageLogsRepo.prov, {
    insertUsageLog: () => Promise.resolve(1),
  } as unknown as UsageLogsRepo);
  // The navigation contexts are filled by hand instead of mounting a navigator, so this object has
  // just the listed members. The route key 'camera-1' is the same in getState and in the route
  // context.
  const navigation = {
    dispatch: jest.fn(),
    goBack: jest.fn(),
    setOptions: jest.fn(),
    addListener: () => () => {},
    getState: () => ({ routes: [{ key: 'camera-1' }] }),
  };
  renderKit(
    <Provider store={store}>
      <NavigationContext.Provider value={navigation as unknown as Navigation}>
        <NavigationRouteContext.Provider value={{ key: 'camera-1', name: 'Camera' }}>
          <CameraScreen cameras={cameras} />
        </NavigationRouteContext.Provider>
      </NavigationContext.Provider>
    </Provider>,
  );
  return VerifyPresentationViewModel.prov.of(store);
}

/** Lets the camera's start finish. */
const started = () => act(() => Promise.resolve());

describe('the camera screen', () => {
  it('shows a spinner while the camera starts', () => {
    const cameras = new FakeCameras();
    // A promise that never settles holds the screen in its starting state for the whole test.
    cameras.available = () => new Promise(() => {});
    renderCamera(cameras);
    expect(screen.getByTestId('camera-starting')).toBeTruthy();
    expect(screen.queryByText('Scanning, please wait...')).toBeNull();
  });

  // The two rows fail differently: the first lists only a front camera and raises no failure, the
  // second lists a back camera but fails with a permission code. Each needs its own title and
  // text.
  it.each([
    ['no back camera', [front], null, 'Camera unavailable', 'Unable to open the camera. Please try again.'],
    [
      'a refused permission',
      [back],
      new CameraException('CameraAccessDeniedWithoutPrompt', 'refused'),
      'Camera access denied',
      'Allow camera access in Settings to scan.',
    ],
  ])('explains %s and starts again on "Try Again"', async (_, listed, failure, title, text) => {
    const cameras = new FakeCameras();
    cameras.listed = listed;
    cameras.failure = failure;
    renderCamera(cameras);
    await started();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();

    // The retry works on the same fake, so it has to be repaired before the press; otherwise the
    // second start would fail like the first.
    cameras.listed = [back];
    cameras.failure = null;
    fireEvent.press(screen.getByText('Try Again'));
    await started();
    expect(screen.getByText('Scanning, please wait...')).toBeTruthy();
    expect(screen.queryByText(title)).toBeNull();
  });

  it('scans with the preview, then shows the verification or an invalid code instead', async () => {
    const cameras = new FakeCameras();
    cameras.listed = [front, back];
    const verification = renderCamera(cameras);
    await started();
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(screen.getByText('Scanning, please wait...')).toBeTruthy();

    // The update runs inside act so that the screen has rendered again before the next check.
    // Loading replaces the preview as well as the scanning text.
    act(() => verification.store.set(verification.stateAtom, { ...verification.state, isLoading: true }));
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.getByText('Please wait')).toBeTruthy();

    // This update does not set isLoading back to false, yet the waiting text must be gone
    // afterwards.
    act(() =>
      verification.store.set(verification.stateAtom, { ...verification.state, invalidSticker: true }),
    );
    expect(screen.getByText('Invalid Kirrin signature')).toBeTruthy();
    expect(screen.queryByText('Please wait')).toBeNull();
    expect(screen.queryByText('Scanning, please wait...')).toBeNull();
  });
});
