import { atom, type createStore } from 'jotai';

import { requestAccountNameClaim } from '@/bridge/api/credentials/credentials_calls';
import type { U8Array32 } from '@/bridge/wire/codec';
import { fromWireSeconds } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import { DateTime } from '@/data/models';
import { aliasSession } from '@/feature/home/domain/entities/alias_session';
import type { RootDidValues } from '@/feature/home/domain/entities/credential_request_host';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { getGracefulError } from '@/feature/utils/common';
import { logger, type UsageLogger } from '@/feature/utils/logger/usage_logger';
import { loadedDeviceSecrets } from '@/providers/secure_enclave/secure_enclave_provider';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

import { type AliasState, AliasViewModel } from './alias_view_model';

type Store = ReturnType<typeof createStore>;

export interface VerifiedCreatorState {
  readonly isLoading: boolean;
  /** The last failure's text for the person; null or empty when there is none. */
  readonly error: string | null;
  readonly loadingMessage: string | null;
  /** The profile address as typed; kept between visits of the screen. */
  readonly publicUrl: string;
}

const initialState: VerifiedCreatorState = {
  isLoading: false,
  error: null,
  loadingMessage: null,
  publicUrl: '',
};

export interface VerifiedCreatorDependencies {
  readonly log: UsageLogger;
  readonly aliasRepo: AliasRepo;
  readonly userInfoRepo: UserInfoRepo;
  readonly masterKey: () => U8Array32 | undefined;
  /** The alias form's state: the alias whose badge is requested. */
  readonly aliasState: () => AliasState;
  /** The one writer of the root's values; fails when they could not be stored. */
  readonly updateRootDidValues: (values: RootDidValues) => Promise<void>;
}

/**
 * How a request ended: accepted with the root's new values stored; accepted by the server while the values are
 * not stored yet (the next request only stores them); or failed.
 */
export type BadgeRequestOutcome = 'accepted' | 'acceptedUnsaved' | 'failed';

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** What the server accepted, for this phone to store. */
interface AcceptedRequest {
  readonly values: RootDidValues;
  readonly launcherId: Uint8Array;
  readonly delayExpiry: DateTime;
}

/**
 * The Verified Signer badge request: the identity server is asked for the alias's account-name claim, the alias
 * records until when the request is pending, and the root's renewed values are stored.
 */
export class VerifiedCreatorViewModel extends ViewModel<VerifiedCreatorState> {
  static readonly prov = viewModelProvider(
    (store) => new VerifiedCreatorViewModel(store, runDependencies(store)),
  );
  /** True while an accepted request's root values are not stored: the form then lets a request store them. */
  static readonly unsavedRootUpdate = atom(false);

  /** An accepted request's root values and pending time, until they are stored. */
  private unsaved: AcceptedRequest | null = null;

  constructor(
    store: Store,
    private readonly deps: VerifiedCreatorDependencies,
  ) {
    super(store, initialState);
  }

  private set(changes: Partial<VerifiedCreatorState>): void {
    this.update((state) => ({ ...state, ...changes }));
  }

  private get log(): UsageLogger {
    return this.deps.log;
  }

  setPublicUrl(text: string): void {
    this.set({ publicUrl: text });
  }

  /**
   * Asks for the badge of the alias being edited, or, after an accepted request whose root values were not
   * stored, stores them without asking again; nothing when no alias is being edited.
   */
  async requestVerifiedCreatorBadge(): Promise<BadgeRequestOutcome | undefined> {
    try {
      return await this.requestBadge();
    } finally {
      this.set({ isLoading: false });
    }
  }

  private async requestBadge(): Promise<BadgeRequestOutcome | undefined> {
    void this.log.debug('[requestVerifiedCreatorBadge] Preparing to request for Verified Signer Badge');
    this.set({ isLoading: true, loadingMessage: 'Requesting Verified Signer Badge' });
    if (this.unsaved !== null) return this.storeAcceptedValues(this.unsaved);
    const edited = this.deps.aliasState().aliasWithDid;
    if (edited === null) return undefined;
    let accepted: AcceptedRequest;
    try {
      void this.log.debug('[requestVerifiedCreatorBadge] Fetching root alias');
      const root = await this.deps.aliasRepo.getRootAliasWithDid();
      const userInfo = await this.deps.userInfoRepo.getUserInfo();
      if (root === null) {
        this.set({ error: 'Root alias not found', isLoading: false });
        return 'failed';
      }
      const alias = (await this.deps.aliasRepo.getById(edited.alias.launcherId)) ?? edited.alias;
      const out = await requestAccountNameClaim({
        ...aliasSession(config, userInfo, alias, root.alias, this.deps.masterKey()),
        publicUrl: this.state.publicUrl.trim(),
        extraText: '',
      });
      accepted = {
        values: {
          curriedArgsReveal: out.rootDidCurriedArgsReveal,
          multisigRootReveal: out.rootDidMultisigRootReveal,
          recoveryRootReveal: out.rootDidRecoveryRootReveal,
          lineage: out.rootLineage,
        },
        launcherId: alias.launcherId,
        delayExpiry: DateTime.fromDate(fromWireSeconds(out.delayExpiry), { isUtc: true }),
      };
      // From here the request is in: what fails is only this phone's part.
      this.keepUnsaved(accepted);
    } catch (error) {
      void this.log.error('[requestVerifiedCreatorBadge] Unable to request for verified signer badge.', {
        eventData: error,
      });
      this.set({ error: getGracefulError(errorText(error)), isLoading: false });
      return this.unsaved === null ? 'failed' : 'acceptedUnsaved';
    }
    return this.storeAcceptedValues(accepted);
  }

  private keepUnsaved(accepted: AcceptedRequest | null): void {
    this.unsaved = accepted;
    this.store.set(VerifiedCreatorViewModel.unsavedRootUpdate, accepted !== null);
  }

  /**
   * The server has moved the root on: its new values are kept, with one retry, before success is shown; then the
   * alias's pending time. In that order, since the time only holds the form back: a stop between leaves the root
   * as the chain has it and the form free to ask again, where the other order left the root's values lost and
   * the form refusing to ask.
   */
  private async storeAcceptedValues({
    values,
    launcherId,
    delayExpiry,
  }: AcceptedRequest): Promise<BadgeRequestOutcome> {
    let unstored = 'Accepted, but the root values were not stored';
    try {
      try {
        await this.updateRootDidValues(values);
      } catch {
        await this.updateRootDidValues(values);
      }
      unstored = "Accepted and the root values stored, but not the alias's pending time";
      await this.deps.aliasRepo.updateAliasColumns(launcherId, { delayExpiry });
    } catch (error) {
      void this.log.error(`[requestVerifiedCreatorBadge] ${unstored}`, { eventData: error });
      this.set({ error: getGracefulError(errorText(error)), isLoading: false });
      return 'acceptedUnsaved';
    }
    this.keepUnsaved(null);
    this.set({ isLoading: false, error: null });
    void this.log.debug('[requestVerifiedCreatorBadge] associated with alias successfully');
    return 'accepted';
  }

  updateRootDidValues(values: RootDidValues): Promise<void> {
    return this.deps.updateRootDidValues(values);
  }

  refreshState(): void {
    this.set({ publicUrl: '', error: '', isLoading: false });
  }
}

function runDependencies(store: Store): VerifiedCreatorDependencies {
  const secrets = loadedDeviceSecrets(store);
  const aliases = AliasViewModel.prov.of(store);
  const onboarding = OnBoardingViewModel.prov.of(store);
  return {
    log: store.get(logger),
    aliasRepo: store.get(AliasRepo.prov),
    userInfoRepo: store.get(UserInfoRepo.prov),
    masterKey: () => secrets.masterKey,
    aliasState: () => aliases.state,
    updateRootDidValues: (values) => onboarding.updateRootDidValues(values),
  };
}
