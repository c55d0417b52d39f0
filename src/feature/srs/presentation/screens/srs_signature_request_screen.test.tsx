/*
 * Renders the review of a site's signature request and checks its rows, its single blocker and the
 * path from Continue to the alias selection and back. renderReview binds fake repositories in a
 * new store, with aliases, claims and the credential download under the test's control. Navigation
 * is a mock, so the selection screen never opens: tests read the pushed action from dispatch and
 * call its callbacks themselves. Claims, download, store and dispatch are shared module variables,
 * and the last three are renewed by each render.
 */
import '@/testing/component_setup';

import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ComponentProps } from 'react';

import type { SignatureRequest } from '@/bridge/api/site_request/site_request_records';
import type { AliasWithDid } from '@/data/models';
import { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { DeviceRekeyStatus } from '@/feature/home/presentation/view_models/device_state';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import type { SrsAliasSelectionParams } from '@/feature/srs/domain/entities/site_request';
import { SiteReplyDeps } from '@/feature/srs/presentation/view_models/site_reply_submission';
import { BiometricAuthHelper } from '@/feature/utils/biometric_helper';
import { aliasWithDid } from '@/testing/db_fixture';
import { renderKit } from '@/testing/render_kit';
import { recordSnackBars } from '@/testing/screen_fakes';
import { bindValue } from '@/utils/bindable_provider';

import { SrsSignatureRequestScreen } from './srs_signature_request_screen';

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

const accountName = 'zorna://./v1/account_name';
const sitePass = 'zorna://./v1/site_pass';
const nationality = 'zorna://./v1/pii/nationality';
let snackBars: string[];
let dispatch: jest.Mock;

/**
 * Whole seconds, the unit in which the requests below state their expiry.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * A request that nothing blocks, unless the given fields say otherwise; they are spread last so
 * they replace the defaults. The expiry lies 3930 s ahead, which is 1h 5m 30s: up to 30 seconds
 * may pass before the text would drop from "1h 5m" to "1h 4m".
 */
function request(fields: Partial<SignatureRequest> = {}): SignatureRequest {
  return {
    requestedCredentials: [nationality],
    requiresSitePass: false,
    requiredAliasId: undefined,
    message: new TextEncoder().encode('Sign in to the shop'),
    expiresAt: BigInt(nowSeconds() + 3930),
    extraId: new Uint8Array(32),
    extraBytes: new Uint8Array(0),
    ...fields,
  };
}

const aliasOf = (n: number, nickName: string, hidden = false) =>
  aliasWithDid(Uint8Array.of(n), { nickName, hidden });

/** The alias's claims as the badge check reads them; the credential download, held until released. */
let claimsOnPhone: { claim: { property: string } }[] = [];
/**
 * Stands for the credential download of the latest render. The object is replaced when the
 * download starts, so tests must read the variable anew and not keep a copy.
 */
let download: { started: boolean; release: () => void };

/**
 * Lets a test provide further dependencies to the store after the screen has been rendered.
 */
let lastStore: ReturnType<typeof createStore>;

/**
 * Hosts match by default, so a mismatch appears only where a test passes another webHost. Passing
 * an Error as aliases makes reading them fail instead of returning a list.
 */
function renderReview(
  signatureRequest: SignatureRequest,
  { webHost = 'shop.example', didDomain = 'shop.example', aliases = [] as AliasWithDid[] | Error } = {},
) {
  const store = createStore();
  lastStore = store;
  bindValue(store, UsageLogsRepo.prov, {
    insertUsageLog: () => Promise.resolve(1),
  } as unknown as UsageLogsRepo);
  bindValue(store, AliasRepo.prov, {
    getAllWithDid: () => (aliases instanceof Error ? Promise.reject(aliases) : Promise.resolve(aliases)),
    getAliasLauncherIdsForSite: () => Promise.resolve([]),
    getRootAliasWithDid: () => Promise.resolve(aliasOf(0, 'root')),
  } as unknown as AliasRepo);
  bindValue(store, ClaimRepo.prov, {
    // Reads the variable at call time, so a test can change the claims between the first look and
    // the one after the download.
    getAllWithMyClaims: () => Promise.resolve(claimsOnPhone),
  } as unknown as ClaimRepo);
  bindValue(store, UserInfoRepo.prov, { getUserInfo: () => Promise.resolve({}) } as unknown as UserInfoRepo);
  download = { started: false, release: () => {} };
  bindValue(store, CredentialFetcher.prov, {
    requestZornaCredentials: () =>
      new Promise<void>((resolve) => {
        // Keeps the resolve function, so the download stays pending until the test calls release.
        // Until this line runs, release does nothing.
        download = { started: true, release: resolve };
      }),
  } as unknown as CredentialFetcher);
  dispatch = jest.fn();
  const navigation = { dispatch, goBack: jest.fn(), setOptions: jest.fn(), addListener: () => () => {} };
  renderKit(
    <Provider store={store}>
      <NavigationContext.Provider value={navigation as unknown as Navigation}>
        <SrsSignatureRequestScreen
          signatureRequest={signatureRequest}
          webHost={webHost}
          webHostPort={443}
          didDomain={didDomain}
          requestId="r-1"
          contentRequest={undefined}
          contentMessage={undefined}
          contentHashMatches
        />
      </NavigationContext.Provider>
    </Provider>,
  );
}

const blocker = () => screen.queryByTestId('srs-blocker');
/**
 * Compares with false strictly: a button that states no disabled value does not count as enabled.
 */
const continueEnabled = () => screen.getByTestId('srs-continue').props.accessibilityState?.disabled === false;

beforeEach(() => {
  snackBars = recordSnackBars();
});

// Puts back spied methods such as the owner check, so an answer set in one test does not reach the
// next.
afterEach(() => jest.restoreAllMocks());

describe('the site request review screen', () => {
  it('shows who asks, the message, the information asked and the time left, and may continue', async () => {
    renderReview(request());
    expect(screen.getByText('shop.example')).toBeTruthy();
    expect(screen.getByText('Sign in to the shop')).toBeTruthy();
    expect(screen.getByText('Nationality')).toBeTruthy();
    expect(screen.getByText('Request expires in 1h 5m')).toBeTruthy();
    expect(screen.queryByTestId('srs-domain-mismatch')).toBeNull();
    expect(blocker()).toBeNull();
    await waitFor(() => expect(continueEnabled()).toBe(true));
  });

  // Two reasons apply, but blockerMessage returns the mismatch first, so the blocker's expiry text
  // must be absent. The notice about the time left is separate from the blocker and still reports
  // the expiry.
  it('blocks an expired request from another domain with the mismatch alone, and still shows the expiry', () => {
    renderReview(request({ expiresAt: BigInt(nowSeconds() - 1) }), { webHost: 'evilshop.example' });
    expect(screen.getByTestId('srs-domain-mismatch')).toBeTruthy();
    expect(screen.getByText('Domain mismatch — this request cannot be approved.')).toBeTruthy();
    expect(screen.queryByText('This request has expired.')).toBeNull();
    expect(screen.getByText('This request has expired and can no longer be approved')).toBeTruthy();
    expect(continueEnabled()).toBe(false);
  });

  it('blocks a request expired by a second', () => {
    renderReview(request({ expiresAt: BigInt(nowSeconds() - 1) }));
    expect(screen.getByText('This request has expired.')).toBeTruthy();
  });

  // shownCredentials drops both uris, so neither row lists a credential by name. The line 'No
  // specific credentials requested' therefore depends on the site pass: its row replaces the line,
  // while the badge row does not.
  it.each([
    [
      'the badge and the site pass',
      [accountName, sitePass],
      true,
      ['Verified Signer Badge', 'Site Pass Verification'],
      false,
    ],
    ['the badge alone', [accountName], false, ['Verified Signer Badge'], true],
  ])('for %s lists their rows', (_, requested, requiresSitePass, rows, noSpecificLine) => {
    renderReview(request({ requestedCredentials: requested, requiresSitePass }));
    for (const row of rows) expect(screen.getByText(row)).toBeTruthy();
    // queryByText returns null when the line is absent, so one comparison covers both
    // expectations.
    expect(screen.queryByText('No specific credentials requested') !== null).toBe(noSpecificLine);
  });

  // The alias is looked up by id, and being hidden does not exclude it.
  it('finds a hidden required alias, and blocks when the required alias is not on the phone', async () => {
    renderReview(request({ requiredAliasId: Uint8Array.of(2) }), {
      aliases: [aliasOf(1, 'Home'), aliasOf(2, 'Secret', true)],
    });
    // Checked before the first await, while the lookup's promise cannot have settled yet.
    expect(screen.getByText('Resolving alias...')).toBeTruthy();
    expect(await screen.findByText('Secret')).toBeTruthy();
    expect(blocker()).toBeNull();
    // Removes the first review, so the queries after the second render cannot match its texts.
    screen.unmount();
    renderReview(request({ requiredAliasId: Uint8Array.of(9) }), {
      aliases: [aliasOf(1, 'Home')],
    });
    expect(await screen.findByText('The required alias was not found on this device.')).toBeTruthy();
  });

  // A failed read must not leave the screen resolving forever. It ends like an alias that was not
  // found, and the snack bar gives the actual cause in user wording instead of the raw database
  // text.
  it('ends the lookup of the required alias when the aliases cannot be read, and says why', async () => {
    renderReview(request({ requiredAliasId: Uint8Array.of(2) }), {
      aliases: new Error('SQLITE_BUSY: database is locked'),
    });
    expect(await screen.findByText('The required alias was not found on this device.')).toBeTruthy();
    expect(screen.queryByText('Resolving alias...')).toBeNull();
    expect(snackBars).toEqual(['A local database error occurred. Please try again.']);
  });

  // There are no aliases here and nothing releases the fake download, so a check that waited for
  // it would never reach the blocker.
  it('ends the badge check at once with the no-badge blocker when no alias could sign', async () => {
    renderReview(request({ requestedCredentials: [accountName] }));
    expect(await screen.findByText('None of your aliases has a Verified Signer badge yet.')).toBeTruthy();
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(continueEnabled()).toBe(false);
  });

  it('waits for the badge download with "Checking badges…", and lifts the blocker once a badge came', async () => {
    claimsOnPhone = [];
    renderReview(request({ requestedCredentials: [accountName] }), { aliases: [aliasOf(1, 'Home')] });
    expect(await screen.findByText('Checking badges…')).toBeTruthy();
    // An unfinished check shows no blocker, yet Continue must stay disabled, since it is not known
    // whether any alias holds the badge.
    expect(continueEnabled()).toBe(false);
    // Releasing earlier would call the empty default function and leave the real promise pending.
    await waitFor(() => expect(download.started).toBe(true));
    // The claim has to be in place before the release, because the claims are read again once the
    // download ends.
    claimsOnPhone = [{ claim: { property: accountName } }];
    // act lets the state updates that follow the resolved promise run before the next expectation.
    await act(() => {
      download.release();
      return Promise.resolve();
    });
    await waitFor(() => expect(screen.getByText('Continue')).toBeTruthy());
    expect(blocker()).toBeNull();
    expect(continueEnabled()).toBe(true);
    // No hook resets this variable, so the test clears it for those that follow.
    claimsOnPhone = [];
  });

  it('hides the message section for an empty message', () => {
    renderReview(request({ message: new Uint8Array(0) }));
    expect(screen.queryByText('Message')).toBeNull();
  });

  it('opens the alias selection only after the owner check', async () => {
    renderReview(request());
    await waitFor(() => expect(continueEnabled()).toBe(true));
    // The first press is refused and the second accepted, in the order in which the answers are
    // queued.
    jest.spyOn(BiometricAuthHelper, 'authenticate').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await act(() => {
      fireEvent.press(screen.getByTestId('srs-continue'));
      return Promise.resolve();
    });
    expect(snackBars).toEqual(['Authentication failed. Please try again.']);
    // A refused check must not push anything, and the button must remain usable for the second
    // press.
    expect(dispatch).not.toHaveBeenCalled();
    await act(() => {
      fireEvent.press(screen.getByTestId('srs-continue'));
      return Promise.resolve();
    });
    // toMatchObject ignores the other params, such as the callbacks the pushed screen also
    // receives.
    expect(dispatch.mock.calls[0][0]).toMatchObject({
      type: 'PUSH',
      payload: { name: 'SrsAliasSelection', params: { webHost: 'shop.example', didDomain: 'shop.example' } },
    });
  });

  // Goes through a whole round: owner check, pushed selection, chosen alias, failed answer, and
  // the selection pushed again from the failure dialog.
  it('runs the answer in the review, and its failure dialog opens the alias selection again without a new check', async () => {
    renderReview(request());
    const log = { debug: () => Promise.resolve(), error: () => Promise.resolve() };
    // Provided before onAliasSelected starts the answer, which needs them. The user info without a
    // keySegment1 makes that answer fail with 'User credentials not found', so the dialog appears
    // without any network fake.
    SiteReplyDeps.prov.provide(lastStore, {
      log,
      userInfos: { getUserInfo: () => Promise.resolve({ keySegment1: null }) },
      deviceRekeyStatus: () => DeviceRekeyStatus.None,
    } as unknown as SiteReplyDeps);
    await waitFor(() => expect(continueEnabled()).toBe(true));
    // Accepts any number of checks, so the count at the end shows how often the screen really
    // asked.
    const check = jest.spyOn(BiometricAuthHelper, 'authenticate').mockResolvedValue(true);
    await act(() => {
      fireEvent.press(screen.getByTestId('srs-continue'));
      return Promise.resolve();
    });
    // The params of the pushed route carry the callback that the selection screen would call; the
    // test takes it from the action and plays that part.
    const selection = (dispatch.mock.calls[0][0] as { payload: { params: SrsAliasSelectionParams } }).payload
      .params;
    await act(() => {
      // Hands back an alias with no badge claim, which fits a request that asks for no badge.
      selection.onAliasSelected(aliasOf(1, 'Home'), null);
      return Promise.resolve();
    });
    expect(await screen.findByText('Authentication Failed')).toBeTruthy();
    expect(screen.getByText('User credentials not found. Please log in again.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('site-reply-failure-again'));
    // The review must be showing again, with the second push following from it.
    expect(await screen.findByTestId('srs-review')).toBeTruthy();
    await waitFor(() => expect(dispatch).toHaveBeenCalledTimes(2));
    expect(dispatch.mock.calls[1][0]).toMatchObject({ type: 'PUSH', payload: { name: 'SrsAliasSelection' } });
    // Two pushes but one check: the earlier success still counts when the user tries again from
    // the dialog.
    expect(check).toHaveBeenCalledTimes(1);
  });
});
