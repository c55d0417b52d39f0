/*
 * Tests the verification screen against a simulated core and simulated sites, with navigation
 * replaced by mocks. Each test registers a request on a site, renders the screen through
 * renderScreen and then checks the text shown, the calls the core received or the parameters
 * handed to the review screen. The simulated world is set up once and shared, so tests compare
 * call counts before and after instead of expecting absolute numbers.
 */
import '@/testing/component_setup';

import { signedContent } from '@core_sim/signed_content';
import { simulatedCore } from '@core_sim/sim_library';
import { type Site, sites } from '@core_sim/sites';
import { NavigationContext } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ComponentProps } from 'react';

import { CoreLib } from '@/bridge/core_lib';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { renderKit } from '@/testing/render_kit';
import { provideFake } from '@/testing/screen_fakes';
import { bindValue } from '@/utils/bindable_provider';

import { SrsVerificationScreen } from './srs_verification_screen';

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

/**
 * The site is shared by the whole suite, while the two mocks are replaced on every renderScreen
 * call.
 */
let shop: Site;
let dispatch: jest.Mock;
let goBack: jest.Mock;

/** `isOnboarded` is what checking the joining finds; the state knows it only once checked, unless `known`. */
function renderScreen(
  link: { requestId: string; webHost: string; webHostPort: number },
  isOnboarded = true,
  known = true,
) {
  const store = createStore();
  bindValue(store, UsageLogsRepo.prov, {
    insertUsageLog: () => Promise.resolve(1),
  } as unknown as UsageLogsRepo);
  // The starting state is true only if both flags are. With isOnboarded true and known false it
  // starts as false and turns true when verifyOnboardingStatus runs.
  provideFake(OnBoardingViewModel.prov, store, { isOnboarded: known && isOnboarded }, (fake) => ({
    verifyOnboardingStatus: () => {
      fake.set((state) => ({ ...state, isOnboarded }));
      return Promise.resolve();
    },
  }));
  // New mocks per render keep the counts of one test out of the next. Code that reads them, such
  // as reviewParams, must therefore run after renderScreen.
  dispatch = jest.fn();
  goBack = jest.fn();
  // addListener has to return a function, since an effect that subscribes returns it as its
  // cleanup and React calls it on unmount.
  const navigation = { dispatch, goBack, setOptions: jest.fn(), addListener: () => () => {} };
  renderKit(
    <Provider store={store}>
      <NavigationContext.Provider value={navigation as unknown as Navigation}>
        <SrsVerificationScreen {...link} />
      </NavigationContext.Provider>
    </Provider>,
  );
}

const linkOf = (site: Site, requestId: string) => ({ requestId, webHost: site.host, webHostPort: site.port });

/**
 * Waits for the screen to hand over and returns what it passed on. It insists on REPLACE, so that
 * going back from the review does not land on the verification again.
 */
async function reviewParams() {
  await waitFor(() => expect(dispatch).toHaveBeenCalled());
  const action = dispatch.mock.calls[0][0] as { type: string; payload: { name: string; params: object } };
  expect(action).toMatchObject({ type: 'REPLACE', payload: { name: 'SrsSignatureRequest' } });
  return action.payload.params as Record<string, unknown>;
}

// Needs the core initialised first, as the site is then added to the simulated world that the
// tests share.
beforeAll(async () => {
  await CoreLib.init();
  shop = sites(simulatedCore.world).add('shop.example', 8443);
});

describe('the site request verification screen', () => {
  it('asks a phone that has not joined to join, calls nothing, and leaves with "OK"', async () => {
    // Counted before rendering; an equal count at the end shows that no secret key was generated
    // for a phone that has not joined.
    const before = simulatedCore.callsOf('generateMasterSecretKey').length;
    // The request itself is valid, so nothing but the onboarding state can stop the flow.
    renderScreen(linkOf(shop, shop.addRequest({ requestedCredentials: [] }).requestId), false);
    expect(await screen.findByText('Join Kirrin')).toBeTruthy();
    fireEvent.press(screen.getByTestId('join-ok'));
    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Join Kirrin')).toBeNull();
    expect(simulatedCore.callsOf('generateMasterSecretKey').length).toBe(before);
  });

  it.each([
    ['me@shop.example', 8443, 'a user part is not allowed'],
    ['shop.example', 0, 'port 0 is not allowed'],
  ])('opened for %s:%d shows why and asks the core for nothing', async (webHost, webHostPort, reason) => {
    // Counts calls of every kind, not of one function, because a refused address must not reach
    // the core at all.
    const calls = simulatedCore.calls.length;
    renderScreen({ requestId: 'r', webHost, webHostPort });
    expect(await screen.findByText(`Invalid signature request URL: ${reason}`)).toBeTruthy();
    expect(simulatedCore.calls.length).toBe(calls);
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('verifies a plain request through the regular flow and hands it to the review', async () => {
    const { requestId } = shop.addRequest({
      requestedCredentials: ['zorna://./v1/pii/age_over_18'],
      message: 'Hi',
    });
    renderScreen(linkOf(shop, requestId));
    // Checked without waiting: the working state and the address must be there from the first
    // render.
    expect(screen.getByText('Connecting to server...')).toBeTruthy();
    expect(screen.getByText('shop.example:8443')).toBeTruthy();
    const params = await reviewParams();
    expect(params).toMatchObject({
      requestId,
      webHost: 'shop.example',
      webHostPort: 8443,
      didDomain: 'shop.example',
      contentRequest: undefined,
      contentMessage: undefined,
      contentHashMatches: true,
    });
    expect((params.signatureRequest as { requestedCredentials: string[] }).requestedCredentials).toEqual([
      'zorna://./v1/pii/age_over_18',
    ]);
  });

  // An undefined hash leaves the stated value to the simulator and is expected to match; 32 bytes
  // of 9 are expected not to. The mismatch does not stop the flow: the review still opens, with
  // contentHashMatches false.
  it.each([
    ['the item it signs', undefined, true],
    ['another hash than its item', new Uint8Array(32).fill(9), false],
  ])('carries a content request stating %s, with its hash check', async (_, statedMetadataHash, matches) => {
    const item = signedContent(simulatedCore.world).publishLink({
      title: 'Terms',
      url: 'https://example.org/t',
    });
    const { requestId } = shop.addRequest({ requestedCredentials: [], content: item, statedMetadataHash });
    renderScreen(linkOf(shop, requestId));
    const params = await reviewParams();
    expect(params.contentHashMatches).toBe(matches);
    expect(params.contentMessage).toMatchObject({ contentId: item.contentId });
    expect(params.contentRequest).toMatchObject({ metadata: { title: 'Terms' } });
  });

  it('shows a failed verification with its sentence; "Retry" starts over with a new nonce and "Close" leaves', async () => {
    const site = sites(simulatedCore.world).add('login.example');
    renderScreen({ requestId: 'no-such-request', webHost: site.host, webHostPort: 443 });
    // Port 443 is left out of the address, as it is the HTTPS default, whereas 8443 is shown in
    // the plain request test.
    expect(screen.getByText('login.example')).toBeTruthy();
    expect(await screen.findByText('Verification Failed')).toBeTruthy();
    expect(screen.getByTestId('verification-error').props.children).not.toBe('');
    expect(screen.getByTestId('kr-app-bar-close')).toBeTruthy();
    // Taken after the first attempt has failed, so the one extra call expected below belongs to
    // the retry alone.
    const nonces = simulatedCore.callsOf('generateMasterSecretKey').length;
    fireEvent.press(screen.getByTestId('verification-retry'));
    // Read straight after the press, before the second attempt can settle. The close button must
    // be gone while work is under way and was present in the failed state.
    expect(screen.getByTestId('verification-working')).toBeTruthy();
    expect(screen.queryByTestId('kr-app-bar-close')).toBeNull();
    expect(await screen.findByText('Verification Failed')).toBeTruthy();
    expect(simulatedCore.callsOf('generateMasterSecretKey').length).toBe(nonces + 1);
    // Neither of the two failed attempts may open the review.
    expect(dispatch).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('verification-close'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
