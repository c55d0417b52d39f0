/*
 * Drives the enrolment password screen with a fake device view model and a fake navigation object,
 * both built anew for each test. The fake view model writes its loading flag to a real atom, so
 * the screen renders again as the attempt moves on. Messages, navigation calls and removal
 * listeners are collected in shared variables that beforeEach resets. Together the tests follow
 * one attempt through its outcomes: blank input, a wrong password, a failed enrolment, a pending
 * one and success.
 */
import '@/testing/component_setup';

import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { atom, createStore, Provider } from 'jotai';
import type { ComponentProps } from 'react';

import { scaffoldMessengerKey } from '@/design_system/components/snack_bar/snack_bar_messenger';
import { DeviceState, DeviceViewModel } from '@/feature/home/presentation/view_models/device_view_model';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { renderKit } from '@/testing/render_kit';
import { type BeforeRemove, removalGoesThrough } from '@/testing/screen_fakes';
import { bindValue } from '@/utils/bindable_provider';

import { EnrollAsNewDevicePasswordScreen } from './enroll_device_password_screen';

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

/**
 * Filled by the fake messenger. It is emptied in place through its length, because the constant
 * cannot be given a new array.
 */
const snackBars: string[] = [];
/**
 * The fake opens the bundle by password alone and ignores these bytes; the last test checks that
 * the screen hands them on.
 */
const jabData = new Uint8Array([1, 2, 3]);
const nonce = new Uint8Array(24);
/**
 * What the fake bundle opens to, so a test can check that this output is passed to onboardUser.
 */
const opened = { opened: true };

let nav: { dispatch: jest.Mock; goBack: jest.Mock };
/**
 * Holds what the screen registers through addListener, so a test can play a removal against it
 * without a real navigator.
 */
let removeListeners: ((e: BeforeRemove) => void)[];

/**
 * True when a removal by an action of this type is let through, false when the screen holds it
 * back.
 */
const leaves = (type: string) => removalGoesThrough(removeListeners, type);

beforeEach(() => {
  snackBars.length = 0;
  scaffoldMessengerKey.attach({
    showSnackBar: (r) => void snackBars.push(r.message),
    hideCurrentSnackBar: () => undefined,
  });
  nav = { dispatch: jest.fn(), goBack: jest.fn() };
  removeListeners = [];
});

/** A device view model whose bundle opens only with "right password". */
function showScreen(onboarded = true) {
  const store = createStore();
  const logs: string[] = [];
  // Takes log rows into memory. Since push returns the new length, the first insert resolves to 1.
  bindValue(store, UsageLogsRepo.prov, {
    insertUsageLog: (row: { message: string }) => Promise.resolve(logs.push(row.message)),
  } as unknown as UsageLogsRepo);
  // A real DeviceState in an atom: setLoadingState below replaces it through copyWith, and that is
  // what makes the screen switch between form and loading view.
  const stateAtom = atom(new DeviceState());
  const device = {
    stateAtom,
    store,
    setLoadingState: (isLoading: boolean, loadingMessage: string) =>
      store.set(stateAtom, (s) => s.copyWith({ isLoading, loadingMessage })),
    processDeviceSetupBundleWithPassword: jest.fn((_d: Uint8Array, _n: Uint8Array, password: string) =>
      password === 'right password' ? Promise.resolve(opened) : Promise.reject(new Error('cannot open')),
    ),
    onboardUser: jest.fn(() => Promise.resolve(onboarded)),
    refreshState: jest.fn(),
  };
  DeviceViewModel.prov.provide(store, device as unknown as DeviceViewModel);
  // The event name is ignored and unsubscribing does nothing, so every listener added stays in the
  // list until the next beforeEach.
  const addListener = (_event: string, listener: (e: BeforeRemove) => void) => {
    removeListeners.push(listener);
    return () => undefined;
  };
  // Spreads the mocks from beforeEach, so the dispatch and goBack the screen calls are the ones
  // the tests inspect.
  const navigation = { ...nav, addListener, isFocused: () => true, setOptions: () => undefined };
  renderKit(
    <Provider store={store}>
      <NavigationContext.Provider value={navigation as unknown as Navigation}>
        <NavigationRouteContext.Provider value={{ key: 'enrol-1', name: 'Enroll Device Password' }}>
          <EnrollAsNewDevicePasswordScreen jabData={jabData} nonce={nonce} />
        </NavigationRouteContext.Provider>
      </NavigationContext.Provider>
    </Provider>,
  );
  return device;
}

/**
 * Submits and waits until the button reads "Continue" again, which marks the end of a failed
 * attempt. A successful one never gets there, because the fake leaves isLoading on; tests of
 * success therefore press the button themselves.
 */
async function submit(password: string) {
  fireEvent.changeText(screen.getByTestId('enrol-password'), password);
  fireEvent.press(screen.getByTestId('enrol-continue'));
  await waitFor(() => expect(screen.getByText('Continue')).toBeTruthy());
}

describe('the enrolment password screen', () => {
  it('does not count a blank password as an attempt', async () => {
    const device = showScreen();
    await submit('   ');
    expect(await screen.findByText('Password is required')).toBeTruthy();
    expect(device.processDeviceSetupBundleWithPassword).not.toHaveBeenCalled();
    // Had the blank entry counted, this would be the second attempt and the text would say 1
    // attempt remaining.
    await submit('wrong');
    expect(await screen.findByText('Incorrect password. 2 attempts remaining.')).toBeTruthy();
  });

  it('counts down three wrong passwords, clearing each, then gives up', async () => {
    showScreen();
    for (const text of [
      'Incorrect password. 2 attempts remaining.',
      'Incorrect password. 1 attempt remaining.',
    ]) {
      await submit('wrong');
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByTestId('enrol-password').props.value).toBe('');
    }
    // The third failure takes the other path: a snack bar in place of the text under the field,
    // and one step back.
    await submit('wrong');
    await waitFor(() => expect(snackBars).toEqual(['Incorrect password. Please try again later.']));
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });

  // The password is right but onboardUser resolves to false. This still uses up an attempt,
  // leaving 2, and the message differs from the one for a wrong password.
  it('tells an enrolment that failed after the bundle opened', async () => {
    const device = showScreen(false);
    await submit('  right password ');
    expect(
      await screen.findByText('Sorry! An error occurred during load recovery. 2 attempts remaining.'),
    ).toBeTruthy();
    expect(device.onboardUser).toHaveBeenCalledWith(opened, 'right password');
    expect(nav.dispatch).not.toHaveBeenCalled();
  });

  it('holds the form, the close button and back while the bundle opens', async () => {
    const device = showScreen();
    // Receives the promise's resolve function, which keeps the bundle opening for as long as the
    // checks below need.
    let open: (value: typeof opened) => void = () => undefined;
    device.processDeviceSetupBundleWithPassword.mockReturnValueOnce(
      new Promise((resolve) => (open = resolve)),
    );
    fireEvent.changeText(screen.getByTestId('enrol-password'), 'right password');
    fireEvent.press(screen.getByTestId('enrol-continue'));
    expect(await screen.findByText('Adding Device...')).toBeTruthy();
    expect(screen.queryByTestId('kr-app-bar-close')).toBeNull();
    expect(screen.getByTestId('enrol-password').props.editable).toBe(false);
    expect(leaves('GO_BACK')).toBe(false);
    open(opened);
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled());
  });

  it('enrols with the trimmed password and returns to the first screen', async () => {
    // The fake refreshState changes nothing, so isLoading is still true when the return is
    // checked. GO_BACK is held in that state while POP_TO_TOP must pass.
    const device = showScreen();
    fireEvent.changeText(screen.getByTestId('enrol-password'), ' right password ');
    fireEvent.press(screen.getByTestId('enrol-continue'));
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalledWith({ type: 'POP_TO_TOP' }));
    // The return goes through though the list is fetched again meanwhile.
    expect(leaves('POP_TO_TOP')).toBe(true);
    expect(device.processDeviceSetupBundleWithPassword).toHaveBeenCalledWith(
      jabData,
      nonce,
      'right password',
    );
    expect(device.refreshState).toHaveBeenCalled();
    expect(snackBars).toEqual(['Your device is now ready to use.']);
  });
});
