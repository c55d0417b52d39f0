/*
 * Tests the devices list against a fake device view model and a fake navigation object, covering
 * its buttons, adding and resetting devices, and when the user may leave. showList puts the fakes
 * into a fresh store, renders the screen and returns the device fake for a test to inspect or
 * override. Snack bar messages, navigation mocks and listeners are shared by the whole module and
 * reset before each test. Most checks therefore read as a press followed by a look at what those
 * recorders hold.
 */
import '@/testing/component_setup';

import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { atom, createStore, Provider } from 'jotai';
import type { ComponentProps } from 'react';

import { NativeCoreError } from '@/bridge/native_core_error';
import { GeneralException } from '@/data/exception/general_exception';
import { scaffoldMessengerKey } from '@/design_system/components/snack_bar/snack_bar_messenger';
import {
  DeviceRekeyStatus,
  DeviceState,
  type DeviceStateFields,
  DeviceViewModel,
} from '@/feature/home/presentation/view_models/device_view_model';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { BiometricAuthHelper } from '@/feature/utils/biometric_helper';
import { renderKit } from '@/testing/render_kit';
import { type BeforeRemove, removalGoesThrough } from '@/testing/screen_fakes';
import { StateError } from '@/utils/errors';
import { registerRoutes } from '@/utils/route_registry';

import { DevicesListScreen } from './devices_list_screen';

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

const snackBars: string[] = [];
/**
 * The picture the fake enrolment returns; the test of a successful enrolment looks for it in the
 * route's params.
 */
const image = { width: 1, height: 1 };
let nav: { dispatch: jest.Mock; navigate: jest.Mock; goBack: jest.Mock };
/**
 * Listeners by event name, as the screen registers them. Tests fire them by hand, since no real
 * navigator is running.
 */
let listeners: Record<string, ((e?: BeforeRemove) => void)[]>;

/**
 * Tells whether leaving by the given action type gets past the screen's beforeRemove listeners.
 * With none registered, the list is simply empty.
 */
const leaves = (type: string) => removalGoesThrough(listeners.beforeRemove ?? [], type);

registerRoutes(['DeviceStickerScan']);

// Keeps an owner check mocked in one test from answering in the next.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  snackBars.length = 0;
  scaffoldMessengerKey.attach({
    showSnackBar: (r) => void snackBars.push(r.message),
    hideCurrentSnackBar: () => undefined,
  });
  nav = { dispatch: jest.fn(), navigate: jest.fn(), goBack: jest.fn() };
  listeners = {};
});

/**
 * The fields set the state the screen starts from, and joined decides whether the fake onboarding
 * model reports this device as onboarded.
 */
function showList(fields: Partial<DeviceStateFields>, joined = true) {
  const store = createStore();
  const stateAtom = atom(new DeviceState(fields));
  // The methods resolve without writing to the state atom, so the screen stays in the state a test
  // gave it, even after a fetch, an enrolment or a reset.
  const device = {
    stateAtom,
    store,
    getDevices: jest.fn(() => Promise.resolve()),
    addNewDevice: jest.fn(() => Promise.resolve(image)),
    resetDevices: jest.fn(() => Promise.resolve()),
    retryQueueDids: jest.fn(() => Promise.resolve()),
  };
  // Both fakes must be in the store before rendering, so that the screen finds them there from its
  // first render.
  DeviceViewModel.prov.provide(store, device as unknown as DeviceViewModel);
  OnBoardingViewModel.prov.provide(store, {
    state: { isOnboarded: joined },
  } as unknown as OnBoardingViewModel);
  const addListener = (event: string, listener: (e?: BeforeRemove) => void) => {
    // Unsubscribing does nothing, so the record keeps each listener added during the test.
    (listeners[event] ??= []).push(listener);
    return () => undefined;
  };
  // The spread copies references to the mocks, so calls made by the screen can be checked on nav.
  const navigation = { ...nav, addListener, isFocused: () => true, setOptions: () => undefined };
  renderKit(
    <Provider store={store}>
      <NavigationContext.Provider value={navigation as unknown as Navigation}>
        <NavigationRouteContext.Provider value={{ key: 'devices-1', name: 'Devices' }}>
          <DevicesListScreen />
        </NavigationRouteContext.Provider>
      </NavigationContext.Provider>
    </Provider>,
  );
  return device;
}

/**
 * The owner check has to be mocked as passed before this is called. The name field is awaited
 * because it does not appear at once after the press.
 */
async function typeAndAdd(name: string) {
  fireEvent.press(screen.getByTestId('add-device'));
  fireEvent.changeText(await screen.findByTestId('device-name'), name);
  fireEvent.press(screen.getByTestId('sheet-add'));
}

describe('the devices list', () => {
  it.each([
    ['one device, joined', ['Pixel One'], true, ['add-device']],
    ['two devices, joined', ['Pixel One', 'Pixel Two'], true, ['add-device', 'reset-devices']],
    ['not joined', ['Pixel One', 'Pixel Two'], false, ['add-as-new-device']],
  ])('%s: its buttons', (_case, devices, joined, buttons) => {
    showList({ devices }, joined);
    // The result follows the order of this id list and not the order on screen, so the expected
    // arrays must use the same order.
    const shown = ['add-device', 'reset-devices', 'add-as-new-device'].filter((id) =>
      screen.queryByTestId(id),
    );
    expect(shown).toEqual(buttons);
    for (const name of devices) expect(screen.getByText(name)).toBeTruthy();
  });

  it('fetches the list on opening and again when a screen above it closes', async () => {
    const device = showList({ devices: ['Pixel One'] });
    await waitFor(() => expect(device.getDevices).toHaveBeenCalledTimes(1));
    // The first focus event belongs to the opening itself, whose fetch is already counted, so the
    // number stays at one. Only the next focus, on returning from another screen, fetches again.
    for (const focus of listeners.focus) focus();
    expect(device.getDevices).toHaveBeenCalledTimes(1);
    for (const focus of listeners.focus) focus();
    expect(device.getDevices).toHaveBeenCalledTimes(2);
  });

  it('refuses a sixth device before the owner check', async () => {
    const check = jest.spyOn(BiometricAuthHelper, 'authenticate');
    showList({ devices: ['aaaaa', 'bbbbb', 'ccccc', 'ddddd', 'eeeee'] });
    fireEvent.press(screen.getByTestId('add-device'));
    // Waiting for the message first gives the press time to take effect; checked straight away,
    // the absence of an owner check would prove little.
    await waitFor(() => expect(snackBars).toEqual(['Sorry! You can only add up to 5 devices.']));
    expect(check).not.toHaveBeenCalled();
  });

  it('refuses a name already taken once blanks and case are set aside', async () => {
    jest.spyOn(BiometricAuthHelper, 'authenticate').mockResolvedValue(true);
    const device = showList({ devices: ['My Phone'] });
    // Without blanks and in lower case, "My Phone" also becomes "myphone", so the two names
    // collide.
    await typeAndAdd('myphone');
    await waitFor(() =>
      expect(snackBars).toEqual(['Looks like this device name is already taken. Try a different one.']),
    );
    expect(device.addNewDevice).not.toHaveBeenCalled();
  });

  it('enrols under the trimmed name and shows the code', async () => {
    jest.spyOn(BiometricAuthHelper, 'authenticate').mockResolvedValue(true);
    const device = showList({ devices: ['My Phone'] });
    await typeAndAdd('  Work Phone ');
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled());
    expect(device.addNewDevice).toHaveBeenCalledWith('Work Phone');
    // Trimming applies to the name that is enrolled. The message carries the text as typed, which
    // explains its leading blanks and the double blank before "is".
    expect(snackBars).toEqual(['  Work Phone  is now registered']);
    expect(nav.dispatch.mock.calls[0][0]).toMatchObject({
      payload: { name: 'Signature View', params: { jabImage: image } },
    });
  });

  it.each([
    ['a text for the person', new GeneralException('Set it first.'), 'Set it first.'],
    [
      'a core failure',
      new NativeCoreError('Last Error: Connection - refused'),
      'Unable to connect. Please check your network.',
    ],
    [
      'an internal failure',
      new StateError('The recovery password is missing'),
      'Something went wrong. Please try again.',
    ],
  ])(
    'tells a failed enrolment with %s as the person may read it, keeping the sheet and the name',
    async (_case, failure, told) => {
      jest.spyOn(BiometricAuthHelper, 'authenticate').mockResolvedValue(true);
      const device = showList({ devices: [] });
      // Only the first enrolment is rejected; a second one would resolve again.
      device.addNewDevice.mockRejectedValueOnce(failure);
      await typeAndAdd('Work Phone');
      await waitFor(() => expect(snackBars).toEqual([`Failed to add device: ${told}`]));
      // The field and the add button are still there with the typed name, so the person can try
      // again without typing it anew.
      expect(screen.getByTestId('device-name').props.value).toBe('Work Phone');
      expect(screen.getByTestId('sheet-add')).toBeTruthy();
    },
  );

  // The three flags after the fields are what the screen must show: a way out, the retry button
  // and the warning. A running reset differs from a failed one only in queueFailed, which opens
  // the way out and offers the retry.
  it.each([
    [
      'a reset running',
      { isLoading: true, loadingMessage: 'Resetting Device. Please wait...' },
      false,
      false,
      true,
    ],
    [
      'a failed reset',
      { isLoading: true, queueFailed: true, loadingMessage: 'Resetting Device. Please wait...' },
      true,
      true,
      true,
    ],
    [
      'the list being fetched',
      { isLoading: true, loadingMessage: 'Fetching Device List' },
      false,
      false,
      false,
    ],
  ])('waiting on %s: close and back %p, retry %p, warning %p', (_case, fields, close, retry, warning) => {
    showList(fields);
    expect(screen.queryByTestId('kr-app-bar-close') !== null).toBe(close);
    // The close button and going back are held to the same expectation, so a wait that hides the
    // one must also block the other.
    expect(leaves('GO_BACK')).toBe(close);
    // A finished enrolment returns to the first route past this screen while the list is fetched again.
    expect(leaves('POP_TO_TOP')).toBe(true);
    expect(screen.queryByText('RETRY') !== null).toBe(retry);
    expect(screen.queryByText('Please do not close the app.') !== null).toBe(warning);
  });

  it('resets the other devices once confirmed and the owner is checked', async () => {
    const check = jest.spyOn(BiometricAuthHelper, 'authenticate').mockResolvedValue(true);
    const device = showList({ devices: ['aaaaa', 'bbbbb'] });
    fireEvent.press(screen.getByTestId('reset-devices'));
    fireEvent.press(await screen.findByText('CONTINUE'));
    // The reset comes only after both the confirmation and the owner check, so its call shows that
    // the whole chain ran.
    await waitFor(() => expect(device.resetDevices).toHaveBeenCalledTimes(1));
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('does nothing on "Reset Devices" while a reset runs elsewhere', async () => {
    const device = showList({ devices: ['aaaaa', 'bbbbb'], deviceRekeyStatus: DeviceRekeyStatus.InProgress });
    fireEvent.press(screen.getByTestId('reset-devices'));
    // Adding a device answers with a message, which gives the test something to wait for. Once it
    // has arrived, the earlier press on reset has had its chance to open the dialog.
    fireEvent.press(screen.getByTestId('add-device'));
    await waitFor(() =>
      expect(snackBars).toEqual([
        'You cannot add a device while Device Reset is in progress. Please try again later.',
      ]),
    );
    expect(screen.queryByText('Reset Other Devices?')).toBeNull();
    expect(device.resetDevices).not.toHaveBeenCalled();
  });
});
