/*
 * Renders the alias selection with fake repositories and checks what it lists, which dialogs it
 * opens and what it hands back through its callbacks. renderSelection binds the fakes in a new
 * store before rendering, because the screen takes its repositories from the store during its
 * first render. Tests then wait for the loaded list, press by test id and read the callbacks, the
 * recorded snack bars or the navigation mock. The snack bar list is renewed before each test and
 * dispatch by each render.
 */
import '@/testing/component_setup';

import { NavigationContext } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { encode as cbor } from 'cborg';
import { createStore, Provider } from 'jotai';
import type { ComponentProps } from 'react';

import type { SignatureRequest } from '@/bridge/api/site_request/site_request_records';
import type { AliasWithDid, ClaimWithMyClaims } from '@/data/models';
import { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { aliasWithDid } from '@/testing/db_fixture';
import { renderKit } from '@/testing/render_kit';
import { recordSnackBars } from '@/testing/screen_fakes';
import { bindValue } from '@/utils/bindable_provider';

import { SrsAliasSelectionScreen } from './srs_alias_selection_screen';

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

const accountName = 'zorna://./v1/account_name';
let snackBars: string[];
let dispatch: jest.Mock;

/**
 * The one-byte id lets the claims map of renderSelection be keyed by the same plain number.
 */
const aliasOf = (n: number, nickName: string) => aliasWithDid(Uint8Array.of(n), { nickName });

/**
 * The badge's text is CBOR-encoded under account_name, so the code under test has to decode it
 * before a label such as 'ada.dev' can appear.
 */
const badgeClaim = (label: string) =>
  ({
    claim: { property: accountName, value: cbor({ account_name: label }) },
  }) as unknown as ClaimWithMyClaims;

/**
 * An alias without an entry in claims has no claims at all, which for a badge request means it
 * holds no badge. The two returned mocks show what the screen reported to its caller.
 */
function renderSelection(
  requested: string[],
  aliases: AliasWithDid[],
  claims = new Map<number, ClaimWithMyClaims[]>(),
) {
  const store = createStore();
  bindValue(store, UsageLogsRepo.prov, {
    insertUsageLog: () => Promise.resolve(1),
  } as unknown as UsageLogsRepo);
  bindValue(store, AliasRepo.prov, {
    getAllWithDid: () => Promise.resolve(aliases),
    // No alias counts as used with the site, so aliases come under 'Your Aliases' and the
    // 'Previously used with this site' heading stays away.
    getAliasLauncherIdsForSite: () => Promise.resolve([]),
    getAliasClaimsById: () => Promise.resolve([]),
  } as unknown as AliasRepo);
  bindValue(store, ClaimRepo.prov, {
    getAllWithMyClaims: (id: Uint8Array) => Promise.resolve(claims.get(id[0]) ?? []),
  } as unknown as ClaimRepo);
  bindValue(store, UserInfoRepo.prov, {} as UserInfoRepo);
  bindValue(store, CredentialFetcher.prov, {
    // Gender is the only credential on offer. A request for it leads to the enable dialog, while
    // one for nationality leads to the not-available dialog.
    loadAvailableCredentialsForUser: () => Promise.resolve([{ property: 'gender' }]),
  } as unknown as CredentialFetcher);
  // Replaced on each render, so tests must read dispatch after calling renderSelection.
  dispatch = jest.fn();
  const navigation = {
    dispatch,
    goBack: jest.fn(),
    // The screen asks this while rendering, to decide whether the app bar gets a back button.
    canGoBack: () => true,
    setOptions: jest.fn(),
    addListener: () => () => {},
  };
  const onReject = jest.fn();
  const onAliasSelected = jest.fn();
  // Only the requested credentials are filled in; the cast hides that the other request fields are
  // absent.
  const signatureRequest = { requestedCredentials: requested } as unknown as SignatureRequest;
  renderKit(
    <Provider store={store}>
      <NavigationContext.Provider value={navigation as unknown as Navigation}>
        <SrsAliasSelectionScreen
          signatureRequest={signatureRequest}
          webHost="shop.example"
          webHostPort={443}
          didDomain="shop.example"
          requiredAlias={null}
          onAliasSelected={onAliasSelected}
          onReject={onReject}
        />
      </NavigationContext.Provider>
    </Provider>,
  );
  return { onReject, onAliasSelected };
}

beforeEach(() => {
  snackBars = recordSnackBars();
});

describe('the site alias selection screen', () => {
  it('offers a first-time site a new alias above the aliases, and rejects back to the first route', async () => {
    const { onReject } = renderSelection([], [aliasOf(1, 'Home'), aliasOf(2, 'Work')]);
    expect(await screen.findByText('Create New Alias')).toBeTruthy();
    expect(screen.getByText('Signature Request from')).toBeTruthy();
    expect(screen.getByText('New alias for this site')).toBeTruthy();
    expect(screen.getByText('Your Aliases')).toBeTruthy();
    expect(screen.queryByText('Previously used with this site')).toBeNull();
    expect(screen.getByText('Home')).toBeTruthy();
    fireEvent.press(screen.getByTestId('srs-alias-reject'));
    expect(onReject).toHaveBeenCalledTimes(1);
    // The pop is dispatched after onReject because the screen is still mounted in this test.
    expect(dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'POP_TO_TOP' }));
  });

  it('with no alias at all offers the new alias above the empty line', async () => {
    renderSelection([], []);
    expect(await screen.findByText('No aliases yet')).toBeTruthy();
    expect(screen.getByText('Create New Alias')).toBeTruthy();
    expect(screen.queryByText('Your Aliases')).toBeNull();
  });

  it('with a badge request and no holder shows the no-badge line and asks for an alias on "Continue"', async () => {
    // Home has no claims, so the badge request filters it out and leaves the list empty.
    renderSelection([accountName], [aliasOf(1, 'Home')]);
    expect(await screen.findByText('None of your aliases has a Verified Signer badge yet.')).toBeTruthy();
    expect(screen.queryByText('No aliases yet')).toBeNull();
    expect(screen.queryByText('Create New Alias')).toBeNull();
    // Continue still takes the press with nothing chosen; it answers with a message instead of
    // handing an alias back.
    fireEvent.press(screen.getByTestId('srs-alias-continue'));
    expect(snackBars).toEqual(['Please select an alias to continue.']);
  });

  // Kept in one constant so the test can check by identity that the claim handed back is the first
  // of these two.
  const badgeClaimsOfSigner = [badgeClaim('ada'), badgeClaim('ada.dev')];

  it('lists only badge holders with their badges, the single one chosen with its first badge', async () => {
    const { onAliasSelected } = renderSelection(
      [accountName],
      [aliasOf(1, 'Home'), aliasOf(2, 'Signer')],
      new Map([[2, badgeClaimsOfSigner]]),
    );
    expect(await screen.findByText('Signer')).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
    expect(screen.getByText('Verified Signer')).toBeTruthy();
    expect(screen.getByText('ada.dev')).toBeTruthy();
    fireEvent.press(screen.getByTestId('srs-alias-continue'));
    // The press only starts the asynchronous handling, so the callback has to be waited for.
    await waitFor(() => expect(onAliasSelected).toHaveBeenCalledTimes(1));
    const [alias, claim] = onAliasSelected.mock.calls[0] as [AliasWithDid, ClaimWithMyClaims];
    expect(alias.alias.aliasNickName).toBe('Signer');
    // toBe compares object identity: the chosen badge must carry the repository's own claim, not
    // one rebuilt from its label.
    expect(claim).toBe(badgeClaimsOfSigner[0]);
  });

  it.each([
    ['a claim it can enable', 'zorna://./v1/pii/gender', 'Enable Claims', 'enable-claims-cancel', '• Gender'],
    [
      'a claim the credentials cannot give',
      'zorna://./v1/pii/nationality',
      'Claims Not Available',
      'claims-not-available-ok',
      'or select a different alias.',
    ],
  ])('asks about %s before handing the alias back, and stays', async (_, uri, title, button, text) => {
    const { onAliasSelected } = renderSelection([uri], [aliasOf(1, 'Home'), aliasOf(2, 'Work')]);
    fireEvent.press(await screen.findByText('Home'));
    fireEvent.press(screen.getByTestId('srs-alias-continue'));
    expect(await screen.findByText(title)).toBeTruthy();
    // The expected text is only part of a longer line in the second row, so a partial match is
    // used.
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    // Waiting for the title to go proves the dialog is closed; only then does the missing callback
    // mean that the answer stopped the hand-over.
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    expect(onAliasSelected).not.toHaveBeenCalled();
    expect(screen.getByText('Your Aliases')).toBeTruthy();
  });
});
