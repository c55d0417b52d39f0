/*
 * Renders the support screen against fakes and checks what it offers before and after joining, the
 * claim refresh, the clearing of the log and the outgoing links. `phone` builds a store holding
 * the faked view models and repositories, and `show` renders the screen over it with a small
 * navigation object. The refresh state lives in a real atom, so a test can move it from idle to
 * loading to failed while the screen is mounted. Snack bars, the navigation mock and the
 * environment are set anew before each test.
 */
import '@/testing/component_setup';

import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { atom, createStore, Provider } from 'jotai';
import type { ComponentProps } from 'react';
import { Linking } from 'react-native';

import { config } from '@/config';
import { Did } from '@/data/models';
import { RequestStatus } from '@/feature/create_kirrin/domain/entities/request_status';
import type { DidRepo } from '@/feature/home/domain/repositories/did_repo';
import { DidRepo as DidRepoProvider } from '@/feature/home/domain/repositories/did_repo';
import {
  RefreshClaimsViewModel,
  type RefreshClaimsViewModelState,
} from '@/feature/home/presentation/view_models/refresh_claims_view_model';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import type { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { UsageLogsRepo as UsageLogsRepoProvider } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { convertToZornaDidBase58 } from '@/feature/utils/common';
import { renderKit } from '@/testing/render_kit';
import { recordSnackBars } from '@/testing/screen_fakes';
import { bindValue } from '@/utils/bindable_provider';
import type { Loadable } from '@/utils/loadable';

import { SupportScreen } from './support_screen';

// A copy of the configuration whose environment a test may change.
jest.mock('@/config', () => {
  const actual = jest.requireActual<typeof import('@/config')>('@/config');
  // The inner object is copied as well: spreading the module alone would leave `config` shared,
  // and a changed environment would be written into the real configuration.
  return { ...actual, config: { ...actual.config } };
});

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];
type RefreshState = Loadable<RefreshClaimsViewModelState>;

let snackBars: string[];
let navigate: jest.Mock;

beforeEach(() => {
  // Set back each time, because a test that switches to "prod" does not undo it.
  (config as { environment: string }).environment = 'dev';
  snackBars = recordSnackBars();
  navigate = jest.fn();
});

// Takes back the spies on `Linking` and `console`, so that they do not carry over into a later
// test.
afterEach(() => jest.restoreAllMocks());

/**
 * A fixed id, so the expected DID text can be computed with the same conversion the test imports.
 */
const rootId = new Uint8Array(32).fill(9);

/** A phone with the claim refresh, the root DID and the usage log as the test gives them. */
function phone(c: { isOnboarded: boolean; rootDid?: boolean; allowed?: boolean }) {
  const store = createStore();
  OnBoardingViewModel.prov.provide(store, { state: { isOnboarded: c.isOnboarded } } as never);
  const refresh = {
    stateAtom: atom<RefreshState>({ state: 'hasData', data: { status: RequestStatus.idle } }),
    get state() {
      // Reads through the atom, so `state` and the subscribers agree after `setRefresh`.
      return store.get(this.stateAtom);
    },
    manualRefreshAllowed: c.allowed ?? true,
    refreshClaims: jest.fn(() => Promise.resolve()),
  };
  RefreshClaimsViewModel.prov.provide(store, refresh as never);
  const didRepo = {
    getRootDid: () =>
      c.rootDid === false
        ? Promise.reject(new Error('no root'))
        : Promise.resolve(new Did({ launcherId: rootId, didType: 0 } as never)),
  };
  bindValue(store, DidRepoProvider.prov, didRepo as unknown as DidRepo);
  // Kept apart from the bound repository so that a test can count the calls or make the next one
  // fail.
  const log = { rows: 2, clearLogs: jest.fn(() => Promise.resolve(2)) };
  bindValue(store, UsageLogsRepoProvider.prov, {
    clearLogs: log.clearLogs,
    getUsageLogs: () => Promise.resolve([]),
    getUsageLogsPage: () => Promise.resolve([]),
    getLogSizeBytes: () => Promise.resolve(0),
  } as unknown as UsageLogsRepo);
  // The change is wrapped in `act`, so the screen has rendered again by the time the next line of
  // a test runs.
  return { store, refresh, log, setRefresh: (s: RefreshState) => act(() => store.set(refresh.stateAtom, s)) };
}

function show(store: ReturnType<typeof createStore>) {
  // Just the parts of navigation needed here. `addListener` has to return a function, since its
  // result is used to unsubscribe.
  const nav = { navigate, goBack: jest.fn(), addListener: () => () => undefined, isFocused: () => true };
  renderKit(
    <Provider store={store}>
      <NavigationContext.Provider value={nav as unknown as Navigation}>
        <NavigationRouteContext.Provider value={{ key: 'support-1', name: 'Support' }}>
          <SupportScreen />
        </NavigationRouteContext.Provider>
      </NavigationContext.Provider>
    </Provider>,
  );
}

describe('the support screen', () => {
  it('before joining offers no claim refresh; outside development no database export', async () => {
    (config as { environment: string }).environment = 'prod';
    show(phone({ isOnboarded: false }).store);
    // Waits for the DID first; the absence checks that follow then look at a loaded screen and not
    // at one still being filled.
    await screen.findByTestId('zorna-did-preview');
    expect(screen.queryByTestId('refresh-claims')).toBeNull();
    expect(screen.queryByTestId('export-database')).toBeNull();
    expect(screen.getByTestId('access-log')).toBeTruthy();
  });

  it('shows the root DID', async () => {
    show(phone({ isOnboarded: true }).store);
    expect(await screen.findByText(convertToZornaDidBase58(rootId))).toBeTruthy();
    expect(screen.getByTestId('export-database')).toBeTruthy();
  });

  it('shows nothing in place of a root DID that cannot be read', async () => {
    show(phone({ isOnboarded: true, rootDid: false }).store);
    // The failed read settles in the next turns; nothing appears in its place.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The placeholder must go as well, so a failed read does not look like one still in progress.
    expect(screen.queryByTestId('root-did-reading')).toBeNull();
    expect(screen.queryByTestId('zorna-did-preview')).toBeNull();
  });

  // Goes through one mounted screen in order: a tap starts the refresh, a tap while loading does
  // nothing, a failure is shown, and a tap too soon gets a message. The call count stays at 1 from
  // the first tap to the end.
  it('refreshes once a minute at most, ignores taps while it runs, and shows a failure', async () => {
    const { store, refresh, setRefresh } = phone({ isOnboarded: true });
    show(store);
    fireEvent.press(await screen.findByTestId('refresh-claims'));
    expect(refresh.refreshClaims).toHaveBeenCalledWith({ ignoreExpired: true });

    setRefresh({ state: 'loading' });
    expect(screen.getByTestId('refresh-loading')).toBeTruthy();
    fireEvent.press(screen.getByTestId('refresh-claims'));
    expect(refresh.refreshClaims).toHaveBeenCalledTimes(1);
    // The tap during loading is ignored silently, unlike the one refused for coming too soon.
    expect(snackBars).toEqual([]);

    setRefresh({
      state: 'hasData',
      data: { status: RequestStatus.error, error: "Couldn't refresh 2 aliases." },
    });
    expect(snackBars).toEqual(["Couldn't refresh 2 aliases."]);
    expect(screen.getByTestId('icon-error')).toBeTruthy();

    // Changed on the object without touching the atom, so the screen has to read the permission at
    // the time of the tap.
    refresh.manualRefreshAllowed = false;
    fireEvent.press(screen.getByTestId('refresh-claims'));
    expect(snackBars.at(-1)).toBe('Just refreshed. Try again in a minute.');
    expect(refresh.refreshClaims).toHaveBeenCalledTimes(1);
  });

  // The three rounds share one screen, and the snack bars add up: after the failure the list still
  // begins with "Logs cleared".
  it('clears the log only on "Yes", after the clearing, and reports a failed one', async () => {
    const { store, log } = phone({ isOnboarded: false });
    show(store);
    fireEvent.press(await screen.findByTestId('clear-logs'));
    expect(await screen.findByText('Are you sure you want to proceed?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    // The first dialog has to be closed before the second round opens another.
    await waitFor(() => expect(screen.queryByText('Confirm Delete')).toBeNull());
    expect(log.clearLogs).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('clear-logs'));
    fireEvent.press(await screen.findByText('Yes'));
    await waitFor(() => expect(snackBars).toEqual(['Logs cleared']));
    expect(log.clearLogs).toHaveBeenCalledTimes(1);

    // Affects just the next call; the earlier clearing has already succeeded.
    log.clearLogs.mockRejectedValueOnce(new Error('locked'));
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('clear-logs'));
    fireEvent.press(await screen.findByText('Yes'));
    await waitFor(() => expect(snackBars).toEqual(['Logs cleared', 'Failed to clear logs']));
  });

  // `openURL` is replaced by a spy that resolves, so no mail program or browser is started.
  // Comparing the whole list of calls also checks their order and that each press opened one
  // address.
  it('opens the log screen by its route name, and the mail and licence links by their addresses', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    show(phone({ isOnboarded: false }).store);
    fireEvent.press(await screen.findByTestId('access-log'));
    expect(navigate).toHaveBeenCalledWith('AccessLog');
    fireEvent.press(screen.getByText(config.supportMailAddress));
    fireEvent.press(screen.getByText(config.suggestionsMailAddress));
    fireEvent.press(screen.getByText('View End User License Agreement'));
    expect(open.mock.calls).toEqual([
      [`mailto:${config.supportMailAddress}`],
      [`mailto:${config.suggestionsMailAddress}`],
      [`${config.makerSiteUrl}/terms`],
    ]);
  });
});
