/*
 * Tests the More menu and the privacy screen on phones described by a few flags. Each test builds
 * a store with fake view models, renders one screen inside a fake navigation context, and reads
 * the results from the collected snack bars, the navigate mock or the stored values. The mocked
 * hardware key is supported and ready at once, so a row is blocked here only through the rekey
 * status a test gives. Preferences are real calls, and the keys in use are removed before each
 * test.
 */
import '@/testing/component_setup';

import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { atom, createStore, Provider } from 'jotai';
import type { ComponentProps, ReactElement } from 'react';

import { scaffoldMessengerKey } from '@/design_system/components/snack_bar/snack_bar_messenger';
import {
  DeviceRekeyStatus,
  DeviceViewModel,
} from '@/feature/home/presentation/view_models/device_view_model';
import { JoinEligibilityViewModel } from '@/feature/onboarding/presentation/view_models/join_eligibility_view_model';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { moreRouteNames } from '@/feature/settings/domain/entities/more_route_names';
import { BiometricAuthHelper } from '@/feature/utils/biometric_helper';
import { preferences } from '@/platform/preferences';
import { TesterSessionNotifier } from '@/providers/tester_session';
import { renderKit } from '@/testing/render_kit';
import { registerRoutes } from '@/utils/route_registry';

import { HomeMoreScreen } from './home_more_screen';
import { PrivacyScreen } from './privacy_screen';

// The hardware key pair is the platform's; here it is made at once.
jest.mock('@/providers/secure_enclave/secure_enclave_provider', () => ({
  secureEnclaveProvider: jest
    .requireActual<typeof import('jotai')>('jotai')
    .atom({ hardwareSupported: true }),
}));

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];
type Store = ReturnType<typeof createStore>;

const snackBars: string[] = [];
/**
 * Replaced before each test, so recorded calls do not carry over.
 */
let navigate: jest.Mock;

// The menu drops rows whose route is not registered. Without this call the rows the tests press
// could be missing.
registerRoutes(Object.values(moreRouteNames));

// Undoes the spies on authenticate, so a check that one test lets pass does not pass in the next.
afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  snackBars.length = 0;
  scaffoldMessengerKey.attach({
    showSnackBar: (r) => void snackBars.push(r.message),
    hideCurrentSnackBar: () => undefined,
  });
  navigate = jest.fn();
  // The privacy tests depend on these keys being unwritten at the start; a switch turned in one
  // test would otherwise still be on in a later one.
  for (const key of ['showHiddenAlias', 'dataCollectionEnabled']) await preferences.remove(key);
});

/** A phone whose joining, eligibility and device state are given as they stand. */
function phone(c: { isOnboarded: boolean; rekey?: DeviceRekeyStatus; joiningAllowed?: boolean }): Store {
  const store = createStore();
  // Offers the same state in two ways: directly, for code that reads it through the store, and as
  // an atom, for hooks that subscribe. The comma after VM keeps the TSX parser from taking the
  // type parameter for a tag.
  const fake = <VM,>(state: object) => ({ state, stateAtom: atom(state) }) as unknown as VM;
  OnBoardingViewModel.prov.provide(store, fake({ isOnboarded: c.isOnboarded }));
  // Flags a test leaves out fall back to joining not allowed and, below, to no rekey.
  JoinEligibilityViewModel.prov.provide(store, fake({ isJoiningAllowed: c.joiningAllowed ?? false }));
  DeviceViewModel.prov.provide(store, fake({ deviceRekeyStatus: c.rekey ?? DeviceRekeyStatus.None }));
  return store;
}

/**
 * Renders a screen with just enough navigation for its hooks: addListener hands back an
 * unsubscribe function that does nothing, and the screen always counts as focused.
 */
function show(store: Store, ui: ReactElement) {
  const nav = { navigate, goBack: jest.fn(), addListener: () => () => undefined, isFocused: () => true };
  return renderKit(
    <Provider store={store}>
      <NavigationContext.Provider value={nav as unknown as Navigation}>
        <NavigationRouteContext.Provider value={{ key: 'more-1', name: moreRouteNames.homeMore }}>
          {ui}
        </NavigationRouteContext.Provider>
      </NavigationContext.Provider>
    </Provider>,
  );
}

describe('the More screen', () => {
  it('refuses blocked rows before the owner check and opens the rest', async () => {
    const check = jest.spyOn(BiometricAuthHelper, 'authenticate').mockResolvedValue(true);
    show(phone({ isOnboarded: true, rekey: DeviceRekeyStatus.RootDIDRekeyed }), <HomeMoreScreen />);
    // The rows arrive one frame after mounting, so the test waits for one of them before pressing
    // any.
    await screen.findByTestId('more-Change Password');
    for (const title of ['Network', 'Privacy', 'Devices', 'Change Password']) {
      fireEvent.press(screen.getByTestId(`more-${title}`));
      await waitFor(() => expect(snackBars).toEqual(['Sorry access to this device is blocked.']));
      // Emptied after each row, so the exact comparison proves one message per press instead of a
      // growing list.
      snackBars.length = 0;
    }
    // The refusal must come without a biometric prompt, even though the spy would have let it
    // pass.
    expect(check).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    // These two open even on a blocked phone. The comparison of calls also fixes their order.
    for (const title of ['Support', 'Attribution']) fireEvent.press(screen.getByTestId(`more-${title}`));
    await waitFor(() => expect(navigate.mock.calls).toEqual([['Support'], ['Attribution']]));
  });

  it('opens Privacy only after the owner check passes', async () => {
    // Answers false a single time. The second answer is set further down, just before the second
    // press, so the two presses test both results on the same screen.
    const check = jest.spyOn(BiometricAuthHelper, 'authenticate').mockResolvedValueOnce(false);
    show(phone({ isOnboarded: false }), <HomeMoreScreen />);
    fireEvent.press(await screen.findByTestId('more-Privacy'));
    await waitFor(() => expect(snackBars).toEqual(['Authentication failed! Please try again.']));
    expect(navigate).not.toHaveBeenCalled();
    check.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByTestId('more-Privacy'));
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('Privacy'));
    // The phone has not joined, so this row is left out altogether rather than shown and refused.
    expect(screen.queryByTestId('more-Change Password')).toBeNull();
  });

  // Blank input falls back to number 806, whether empty or only spaces, and ' 111 ' is trimmed to
  // 111 before it is joined to the prefix. The tile exists only with config.testerFeatures on,
  // which this test relies on.
  it.each([
    ['an empty number', '', 'TRYOUTS_PERSONA_NO_806'],
    ['spaces only', '   ', 'TRYOUTS_PERSONA_NO_806'],
    ['a number with spaces around', ' 111 ', 'TRYOUTS_PERSONA_NO_111'],
  ])('the session dialog given %s', async (_case, typed, expected) => {
    const store = phone({ isOnboarded: false });
    show(store, <HomeMoreScreen />);
    fireEvent.press(screen.getByTestId('tester-session'));
    const field = await screen.findByTestId('tester-session-number');
    // The dialog starts with the number part of the current session id, not with an empty field.
    expect(field.props.value).toBe('806');
    fireEvent.changeText(field, typed);
    fireEvent.press(screen.getByText('Save'));
    // The dialog's disappearance marks the end of the save; the store is read only after that.
    await waitFor(() => expect(screen.queryByTestId('tester-session-number')).toBeNull());
    expect(store.get(TesterSessionNotifier.prov)).toBe(expected);
  });
});

describe('the privacy screen', () => {
  // Either being joined or being allowed to join is enough to show the switch; it is hidden only
  // when both are false.
  it.each([
    ['joining allowed', { isOnboarded: false, joiningAllowed: true }, true],
    ['joined', { isOnboarded: true }, true],
    ['neither joined nor allowed to join', { isOnboarded: false }, false],
  ])('%s: the hidden-alias switch shown is %p', async (_case, c, shown) => {
    show(phone(c), <PrivacyScreen />);
    // Waits for the switch that appears in every case, so that the absence of the other one means
    // it is hidden and not merely late.
    expect(await screen.findByTestId('switch-data-collection')).toBeTruthy();
    expect(screen.queryByTestId('switch-show-hidden') !== null).toBe(shown);
  });

  it('reads unwritten keys as off and stores each switch as turned', async () => {
    show(phone({ isOnboarded: true }), <PrivacyScreen />);
    const hidden = await screen.findByTestId('switch-show-hidden');
    expect(hidden.props.value).toBe(false);
    expect(screen.getByTestId('switch-data-collection').props.value).toBe(false);
    fireEvent(hidden, 'valueChange', true);
    await waitFor(() => expect(screen.getByTestId('switch-show-hidden').props.value).toBe(true));
    await expect(preferences.getBool('showHiddenAlias')).resolves.toBe(true);
    // Null means the key was never written: turning one switch must store that switch alone. A
    // stored false would fail here, although the screen shows both as off.
    await expect(preferences.getBool('dataCollectionEnabled')).resolves.toBeNull();
  });
});
