/*
 * Keeps the alias form's state and carries a save from the typed values to the stored alias and
 * its backup. prepareForm records the starting values that hasChanges and saveAlias compare
 * against, then loads the checklist in the background. A save first brings in the recovery data,
 * then checks the nickname, then updates the edited alias or makes a new one. The creation steps
 * hand over their result through aliasWithDid in the state, not through a return value. Sites use
 * the same creation steps through createAliasForSite, without the form's checks.
 */
import type { createStore } from 'jotai';

import { type AliasData, AliasWithDid, DateTime, DidType, didTypeCode } from '@/data/models';
import { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import { RecoveryFlow } from '@/feature/home/domain/entities/recovery_flow';
import { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import {
  DeviceRekeyStatus,
  DeviceViewModel,
} from '@/feature/home/presentation/view_models/device_view_model';
import {
  type VerifiedCreatorItem,
  verifiedCreatorItemsFromClaims,
} from '@/feature/me/domain/entities/verified_creator_item';
import { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { getGracefulError, toHex } from '@/feature/utils/common';
import type { KrCheckboxItem } from '@/feature/utils/kr_checkbox_item';
import { logger, type UsageLogger } from '@/feature/utils/logger/usage_logger';
import { startBackgroundWork } from '@/feature/utils/start_work';
import { StateError } from '@/utils/errors';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

type Store = ReturnType<typeof createStore>;

/**
 * Replaced as a whole at each change and not mutated. isLoading and error are how a save tells its
 * progress and failure, since saveAlias does not throw.
 */
export interface AliasState {
  /** A save or creation runs; the form shows its loading view. */
  readonly isLoading: boolean;
  /** The first-alias notice was confirmed: the form starts its tour. */
  readonly initShowCase: boolean;
  /** The alias edited, or the one just created; null while a new alias is filled in. */
  readonly aliasWithDid: AliasWithDid | null;
  /** The form's credential checklist; null until it has loaded. */
  readonly availableCredentials: readonly KrCheckboxItem[] | null;
  /** Shown once by the form; the empty text means none. */
  readonly error: string | null;
  /**
   * Turns true once a save has stored its alias, and stays true until resetSuccess, reset or the
   * next prepareForm.
   */
  readonly successful: boolean;
  /**
   * Keeps its last text after a run ends, so it has a meaning only while isLoading is true.
   */
  readonly loadingMessage: string | null;
  /**
   * The form's choice, which saveAlias writes to the alias; createAliasForSite ignores it and
   * passes false.
   */
  readonly isHidden: boolean;
  /** The private nickname as typed. */
  readonly nickname: string;
}

/**
 * prepareForm spreads this under an edited alias's values too, so a field given its start value
 * here is reset at each opening.
 */
export const initialAliasState: AliasState = {
  isLoading: false,
  initShowCase: false,
  aliasWithDid: null,
  availableCredentials: null,
  error: null,
  successful: false,
  loadingMessage: null,
  isHidden: false,
  nickname: '',
};

/** What saving an alias needs of the recovery backup and of the device's re-keying. */
export interface AliasBackup {
  /** Brings the local data in line with the recovery backup before it changes; joins a run under way. */
  loadRecoveryUserData(): Promise<void>;
  /** The device is re-keying its aliases; no backup is uploaded meanwhile. */
  isRekeying(): boolean;
  /** Uploads the recovery backup; never fails its caller. */
  updateRecoveryData(): Promise<boolean>;
}

/**
 * The device view model and the recovery flow are reached only through backup, whose three
 * functions are all that a save needs of them.
 */
export interface AliasDependencies {
  readonly log: UsageLogger;
  readonly aliasRepo: AliasRepo;
  readonly userInfoRepo: UserInfoRepo;
  readonly claimRepo: ClaimRepo;
  readonly credentials: CredentialFetcher;
  readonly onboarding: OnBoardingViewModel;
  readonly backup: AliasBackup;
}

/** A checked credential as the change check compares it: its property and chosen option. */
function claimKey(item: KrCheckboxItem): string {
  // Property p with the option Work gives "p|Work", without an option "p|", so changing only the
  // option also counts as a change.
  return `${item.property}|${item.chosen?.label ?? ''}`;
}

/**
 * Unticked items are dropped before the keys are built, so another option on an unticked item is
 * no change. A null checklist gives an empty set.
 */
function checkedKeys(items: readonly KrCheckboxItem[] | null): Set<string> {
  return new Set((items ?? []).filter((item) => item.ticked).map(claimKey));
}

/**
 * Equal sizes and each key of a found in b are enough, as sets hold no duplicates: {x, y} against
 * {x, z} fails at y, {x} against {x, y} already at the size.
 */
function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((key) => b.has(key));
}

/**
 * Puts the error's name first, as in "Error: disk full", which is the text getGracefulError is
 * given. A thrown value that is not an Error is turned into text as it is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The alias form's logic: it loads the alias edited with its credential checklist, tracks changes, and saves,
 * either updating the alias or creating one (from the pre-created temporary alias when there is a complete one,
 * else through the identity server).
 */
export class AliasViewModel extends ViewModel<AliasState> {
  /** The run's view model; the joining and device view models it uses need the device secrets loaded. */
  static readonly prov = viewModelProvider((store) => new AliasViewModel(store, runDependencies(store)));

  /**
   * Null while a new alias is filled in; hasChanges and loadAvailableCredentials tell creating
   * from editing by this.
   */
  initialNickname: string | null = null;
  /**
   * The hidden flag at the opening; an update writes the flag only when the form now differs from
   * it.
   */
  initialHidden: boolean | null = null;
  /**
   * The ticks at the opening of an edit. It stays null until the first checklist has loaded, and
   * hasChanges then reports no credential change.
   */
  initialClaimKeys: ReadonlySet<string> | null = null;
  /** Moves on at each opening of the form; a checklist loaded for an earlier opening is dropped. */
  private opening = 0;

  constructor(
    store: Store,
    private readonly deps: AliasDependencies,
  ) {
    super(store, initialAliasState);
  }

  /**
   * Merges into the state as it is at this moment, so what another step wrote during a wait is
   * kept.
   */
  private set(changes: Partial<AliasState>): void {
    this.update((state) => ({ ...state, ...changes }));
  }

  private get log(): UsageLogger {
    return this.deps.log;
  }

  /**
   * Kept exactly as typed; hasChanges and saveAlias trim it when they read it.
   */
  setNickname(text: string): void {
    this.set({ nickname: text });
  }

  /**
   * Has to run before the form serves another alias: it drops the old starting values and replaces
   * the whole state. It returns without waiting for the checklist, so availableCredentials is null
   * at first, and it stays null if the load fails.
   */
  prepareForm(alias: AliasWithDid | null): void {
    this.opening += 1;
    this.initialNickname = null;
    this.initialHidden = null;
    this.initialClaimKeys = null;
    if (alias === null) {
      this.update(() => initialAliasState);
    } else {
      // The same values go into the state below, so a freshly opened edit starts from equal sides
      // in the comparison.
      this.initialNickname = alias.alias.aliasNickName;
      this.initialHidden = alias.alias.hidden;
      this.update(() => ({
        ...initialAliasState,
        aliasWithDid: alias,
        isHidden: alias.alias.hidden,
        nickname: alias.alias.aliasNickName,
      }));
    }
    // Not awaited, so the form can show at once. The catch is needed because nobody else would
    // receive the rejection.
    void this.loadAvailableCredentials().catch((error: unknown) => {
      void this.log.error('[loadAvailableCredentials] Failed to load credentials', { eventData: error });
    });
  }

  /**
   * Takes the opening number and the alias before its first wait, so both belong to the same
   * opening. A caller that needs the checklist ready can await it directly, also after prepareForm
   * has started a load of its own.
   */
  async loadAvailableCredentials(): Promise<void> {
    const opening = this.opening;
    void this.log.debug('[loadAvailableCredentials] Loading available credentials');
    const items = await this.loadAvailableCredentialsForAlias(this.state.aliasWithDid?.alias ?? null);
    // A load that began at opening 1 and ends after prepareForm has moved on to 2 holds another
    // alias's ticks, which would overwrite the new form's list.
    if (opening !== this.opening) return;
    void this.log.debug(`[loadAvailableCredentials] Loaded ${items.length} credentials`);
    // Only an edit gets a starting set, and only from its first load; a second load for the same
    // opening leaves it alone. It is taken before the items reach the state, so no tick by the
    // user can be in it.
    if (this.initialNickname !== null && this.initialClaimKeys === null)
      this.initialClaimKeys = checkedKeys(items);
    this.set({ availableCredentials: items });
  }

  /** The user's credentials, checked as the alias shares them. */
  private async loadAvailableCredentialsForAlias(alias: AliasData | null): Promise<KrCheckboxItem[]> {
    void this.log.debug('[loadAvailableCredentialsForAlias] Starting to load available credentials for user');
    // Copied because entries are replaced below, and the array the fetcher handed over must stay
    // as it was.
    const items = [...(await this.deps.credentials.loadAvailableCredentialsForUser())];
    // A new alias has no claims to match, so the items go out as the fetcher gave them.
    if (alias === null) return items;
    void this.log.debug('[loadAvailableCredentialsForAlias] Alias provided, matching existing claims');
    for (const claim of await this.deps.aliasRepo.getAliasClaims(alias)) {
      const index = items.findIndex((item) => item.property === claim.property);
      // A claim whose property is not among the user's credentials has no row to tick and is
      // passed over.
      if (index < 0) continue;
      const item = items[index];
      const preferred = claim.preferredValue;
      // The stored preference is an option's label: "Work" selects the sub-option labelled Work,
      // and a label that no option has leaves chosen undefined. A null or empty preference keeps
      // the option the item came with.
      const chosen =
        preferred !== null && preferred.length > 0
          ? item.subOptions.find((option) => option.label === preferred)
          : item.chosen;
      // The array copy above is shallow, so the item is exchanged for a new object instead of
      // being changed in place.
      items[index] = { ...item, ticked: true, chosen };
    }
    void this.log.debug('[loadAvailableCredentialsForAlias] Finished loading credentials');
    return items;
  }

  /** A tick or an option chosen in the checklist. */
  setCredential(property: string, checked: boolean, optionProperty?: string): void {
    const items = this.state.availableCredentials;
    // Before the checklist has loaded there is nothing to tick, and the call has no effect.
    if (items === null) return;
    this.set({
      availableCredentials: items.map((item) => {
        if (item.property !== property) return item;
        // Without an option given, the earlier choice stays, even when the item is unticked.
        // Options are found by their property here, not by label as for stored claims; an unknown
        // one leaves chosen undefined.
        const chosen =
          optionProperty === undefined
            ? item.chosen
            : item.subOptions.find((option) => option.property === optionProperty);
        return { ...item, ticked: checked, chosen };
      }),
    });
  }

  /**
   * A new alias counts as changed from the start. For an edit the current values are compared, not
   * the keystrokes: going from "Home" to "Home 2" is a change, and returning to "Home" with a
   * space after it is none.
   */
  get hasChanges(): boolean {
    if (this.initialNickname === null) return true;
    if (this.state.nickname.trim() !== this.initialNickname) return true;
    if (this.state.isHidden !== (this.initialHidden ?? false)) return true;
    // setCredential does nothing until the list is there, so the user cannot have changed a tick
    // yet.
    if (this.initialClaimKeys === null) return false;
    return !sameSet(checkedKeys(this.state.availableCredentials), this.initialClaimKeys);
  }

  /**
   * Ends with either successful set or a text in error, and with isLoading false in both cases.
   * The order matters: the recovery data comes first because it can change the local aliases that
   * the nickname check and the write work on, and the backup comes last so that it covers what was
   * written.
   */
  async saveAlias(): Promise<void> {
    const nickname = this.state.nickname.trim();
    void this.log.debug('[saveAlias] Preparing to create alias');
    // A nickname of spaces only trims to nothing and ends here, before the recovery data is
    // touched.
    if (nickname.length === 0) {
      this.set({ error: 'Please enter a nickname for the alias', isLoading: false });
      return;
    }
    // Taken once, before any wait: a creation fills aliasWithDid in the state, and reading it
    // again later would make the creation look like an edit.
    const edited = this.state.aliasWithDid;
    const verb = edited === null ? 'creating' : 'updating';
    try {
      // Clears the text of an earlier failure. Only an update names its work here; the creation
      // steps set their own messages.
      this.set({
        isLoading: true,
        error: '',
        ...(edited !== null && { loadingMessage: 'Updating Alias...' }),
      });
      void this.log.debug('[saveAlias] Load User Recovery Data');
      await this.deps.backup.loadRecoveryUserData();
      // Read after the wait above, so ticks made in the meantime count. Null, for not loaded, must
      // stay distinct from an empty list, for nothing ticked: an update leaves the claims alone
      // for the first and passes on an empty selection for the second.
      const checklist = this.state.availableCredentials;
      const enabled = checklist?.filter((item) => item.ticked) ?? null;
      // The edited alias's id goes along, null for a new one, so that an alias keeping its
      // nickname need not count as its own duplicate.
      if (await this.deps.aliasRepo.doesAliasNicknameExist(nickname, edited?.alias.launcherId ?? null)) {
        void this.log.error(`[saveAlias] Error ${verb} alias`);
        this.set({ error: 'Alias nickname already exists', isLoading: false });
        return;
      }
      if (edited === null) {
        void this.log.debug('[saveAlias] Attempting to create alias');
        await this.createFromTempAliasOrServer(nickname, this.state.isHidden, enabled);
        // The creation returns nothing; createAlias or activateTempAlias has put the new alias in
        // the state.
        const created = this.state.aliasWithDid;
        if (created !== null)
          void this.log.debug(`[saveAlias] Created alias - ${toHex(created.alias.launcherId)}`);
      } else {
        const id = toHex(edited.alias.launcherId);
        void this.log.debug(`[saveAlias] Attempting to Update existing alias ${id}`);
        // Only what the person changed: the reload above may have brought another phone's change of the rest.
        const changes = {
          ...(nickname !== this.initialNickname && { aliasNickName: nickname }),
          ...(this.state.isHidden !== this.initialHidden && { hidden: this.state.isHidden }),
        };
        // Before the checklist has loaded there is no choice to store: the alias keeps the claims it shares.
        if (enabled === null) await this.deps.aliasRepo.updateAliasColumns(edited.alias.launcherId, changes);
        else await this.deps.credentials.updateAliasAndCredentials(edited.alias, changes, enabled);
        // Read back: columns this form does not edit (a badge request's expiry) may have changed since it opened.
        const stored = await this.deps.aliasRepo.getById(edited.alias.launcherId);
        // If no row is found, the alias as it was opened, with the changes applied, is used.
        const row = stored ?? edited.alias.copyWith(changes);
        this.set({
          aliasWithDid: new AliasWithDid(
            row,
            edited.did,
            edited.reservedName,
            edited.claims,
            edited.isInRecovery,
          ),
        });
        void this.log.debug(`[saveAlias] Updated existing alias - ${id}`);
      }
      // Can be null only after a creation, as an update has set it just above.
      if (this.state.aliasWithDid === null) {
        void this.log.error('[saveAlias] Error creating alias');
        this.set({ error: 'Error creating alias', isLoading: false });
        return;
      }
      // Comes before the upload is started, so the form need not wait for the backup to report its
      // success.
      this.set({ successful: true, isLoading: false });
      this.startBackup('[saveAlias]');
      void this.log.debug(`[saveAlias] Successfully ${verb} alias`);
    } catch (error) {
      // Errors rethrown by createAlias arrive here as well, after it has removed its incomplete
      // row, and become the text the form shows.
      void this.log.error('[saveAlias] Failed to save alias', { eventData: error });
      this.set({ error: getGracefulError(errorText(error)), isLoading: false });
    }
  }

  /**
   * Starts the upload without waiting for it, or does nothing while the device is re-keying.
   * Called only once the alias is stored, and the tag tells in the log which path asked.
   */
  private startBackup(tag: string): void {
    if (this.deps.backup.isRekeying()) return;
    void this.log.debug(`${tag} Update Recovery Data...`);
    startBackgroundWork('updateRecoveryData', this.deps.backup.updateRecoveryData());
  }

  /** Waits for a temporary alias being made, then turns it into the alias, or asks the server for a new one. */
  private async createFromTempAliasOrServer(
    nickname: string,
    hidden: boolean,
    enabledCredentials: readonly KrCheckboxItem[] | null,
  ): Promise<void> {
    // Waited for before getTempAlias is asked, since a look during the creation could find no row
    // yet, or one whose values are still incomplete.
    const pending = this.deps.onboarding.tempAliasCreation;
    if (pending !== null) {
      void this.log.debug('[saveAlias] Temp alias creation in progress, waiting...');
      this.set({ isLoading: true, loadingMessage: 'Preparing alias...' });
      await pending;
    }
    const temp = await this.deps.aliasRepo.getTempAlias();
    if (temp === null) {
      await this.createAlias(nickname, { enabledCredentials, hidden });
    } else {
      void this.log.debug('[saveAlias] Using pre-created temp alias for faster alias creation');
      await this.activateTempAlias(hidden, nickname, temp, { enabledCredentials });
    }
  }

  /**
   * The alias is made on the server first, then its local identifier, then its claims. A failing
   * step throws to the caller, which also has to end isLoading, as it is left true here. Called
   * without options, it associates no claims and takes the hidden flag from the form.
   */
  async createAlias(
    nickname: string,
    {
      enabledCredentials = null,
      hidden = this.state.isHidden,
    }: { enabledCredentials?: readonly KrCheckboxItem[] | null; hidden?: boolean } = {},
  ): Promise<void> {
    this.set({ isLoading: true, loadingMessage: 'Creating Alias...' });
    void this.log.debug('[createAlias] Starting alias creation process');
    void this.log.debug('[createAlias] Fetching root alias data');
    const root = await this.deps.aliasRepo.getRootAliasWithDid();
    // Nothing has been created at this point, so there is nothing to remove.
    if (root === null) throw new StateError('Root alias not found');
    void this.log.debug('[createAlias] Fetching user information');
    const userInfo = await this.deps.userInfoRepo.getUserInfo();
    void this.log.debug('[createAlias] Creating alias on server');
    // Outside the try below: if this call throws, there is no alias whose id could be used for the
    // removal.
    const alias = await this.deps.onboarding.createAlias(root.alias, nickname, { hidden });
    this.set({ isLoading: true, loadingMessage: 'Continuing to setup Alias...' });
    let completed: AliasWithDid;
    try {
      void this.log.debug('[createAlias] Creating local Kirrin ID');
      // The alias request renewed the root's values: the identifier is computed over the stored ones.
      const renewedRoot = (await this.deps.aliasRepo.getRootAliasWithDid())?.alias ?? root.alias;
      completed = await this.deps.onboarding.createLocalKirrinId(renewedRoot, alias, userInfo);
      // Null skips the step, as no choice was made; an empty list is still passed on.
      if (enabledCredentials !== null) {
        void this.log.debug('[createAlias] Associating credentials with alias');
        await this.deps.credentials.associateAliasWithClaims(completed.alias, enabledCredentials);
      }
    } catch (error) {
      void this.log.error('[createAlias] Failed after alias row was created, removing incomplete alias', {
        eventData: error,
      });
      // A half-made alias left behind would keep its row and could make a second try with the same
      // nickname fail as a duplicate.
      await this.deps.aliasRepo.deleteById(alias.alias.launcherId);
      throw error;
    }
    // Set last, because saveAlias and createVisibleAlias take a non-null alias in the state as the
    // sign of a finished creation.
    this.set({ aliasWithDid: completed });
    void this.log.debug('[createAlias] Alias creation process completed successfully');
  }

  /**
   * Gives the prepared alias its nickname and hidden flag instead of asking the server for a new
   * one. The claims are associated before the alias enters the state, so a failure there leaves
   * the state without it.
   */
  private async activateTempAlias(
    hidden: boolean,
    nickname: string,
    temp: AliasWithDid,
    { enabledCredentials = null }: { enabledCredentials?: readonly KrCheckboxItem[] | null } = {},
  ): Promise<void> {
    try {
      this.set({ isLoading: true, loadingMessage: 'Creating Alias...' });
      // Without either value the prepared alias cannot be used. Its row is deleted before the new
      // creation, so that it is not picked up again as the temporary alias.
      if (temp.alias.kirrinId === null || temp.alias.keySegment2 === null) {
        void this.log.error(
          '[_activateTempAlias] Incomplete temp alias, discarding and creating a new alias instead',
        );
        await this.deps.aliasRepo.deleteById(temp.alias.launcherId);
        await this.createAlias(nickname, { enabledCredentials, hidden });
        return;
      }
      void this.log.debug(
        `[_activateTempAlias] Activating pre-created temp alias as: ${toHex(temp.alias.launcherId)}`,
      );
      // Mirrors in memory what the next call stores, for use in the claims and the state without
      // reading the row back. Both must carry the same changes.
      const row = temp.alias.copyWith({ aliasNickName: nickname, hidden });
      await this.deps.aliasRepo.activateTempAlias(row.launcherId, { aliasNickName: nickname, hidden });
      if (enabledCredentials !== null && enabledCredentials.length > 0) {
        void this.log.debug('[_activateTempAlias] Associating credentials with alias');
        await this.deps.credentials.associateAliasWithClaims(row, enabledCredentials);
      }
      // The prepared DID may still carry another type, so the copy that goes into the state is
      // given the alias type.
      const did = temp.did.copyWith({ didType: didTypeCode(DidType.alias) });
      this.set({ aliasWithDid: new AliasWithDid(row, did, temp.reservedName) });
      void this.log.debug('[_activateTempAlias] Temp alias activated successfully');
      const userInfo = await this.deps.userInfoRepo.getUserInfo();
      const root = await this.deps.aliasRepo.getRootAliasWithDid();
      if (root !== null) {
        void this.log.debug('[_activateTempAlias] Fetch Zornas credentials');
        // Not awaited: the alias is already active, and a failed request is only logged instead of
        // failing the save.
        void this.deps.credentials
          .requestZornaCredentials(userInfo, row, root.alias)
          .catch((error: unknown) => {
            void this.log.error('[_activateTempAlias] Failed to fetch credentials', { eventData: error });
          });
      }
    } finally {
      // Runs after success, after an error and after the early return above. The prepared alias is
      // normally used up or deleted by then, so the next creation needs a new one, made in the
      // background.
      startBackgroundWork('createTempAlias', this.deps.onboarding.createTempAlias());
    }
  }

  /** A visible alias made for a site; its nickname is used as given. */
  async createAliasForSite(nickname: string): Promise<AliasWithDid> {
    try {
      return await this.createVisibleAlias(nickname);
    } finally {
      // Ends the loading view also when a step throws; unlike in saveAlias, the error itself goes
      // on to the caller.
      this.set({ isLoading: false });
    }
  }

  /**
   * Follows the order of saveAlias: recovery data, then a temporary alias still being made, then
   * activation or the server. No checklist is passed, so no claims are associated.
   */
  private async createVisibleAlias(nickname: string): Promise<AliasWithDid> {
    this.set({ isLoading: true, loadingMessage: 'Creating alias...' });
    await this.deps.backup.loadRecoveryUserData();
    const pending = this.deps.onboarding.tempAliasCreation;
    if (pending !== null) {
      this.set({ loadingMessage: 'Preparing alias...' });
      await pending;
    }
    const temp = await this.deps.aliasRepo.getTempAlias();
    // False is passed expressly, as createAlias would otherwise take the flag from the form's
    // state.
    if (temp === null) await this.createAlias(nickname, { hidden: false });
    else await this.activateTempAlias(false, nickname, temp);
    const created = this.state.aliasWithDid;
    if (created === null) {
      this.set({ isLoading: false, error: 'Error creating alias' });
      throw new StateError('Error creating alias');
    }
    this.set({ isLoading: false });
    this.startBackup('[createAliasForSite]');
    return created;
  }

  /**
   * True for a count of 1 or more, false for 0. Needs an alias in the state and throws while a new
   * one is being filled in.
   */
  async validateNonHiddenAliasCount(): Promise<boolean> {
    void this.log.debug('[validateNonHiddenAliasCount] Checking non-hidden alias count');
    const alias = this.state.aliasWithDid;
    if (alias === null) throw new StateError('No alias is being edited');
    const count = await this.deps.aliasRepo.getNonHiddenAliasCount(alias.alias.launcherId);
    if (count !== 0) {
      void this.log.debug(`[validateNonHiddenAliasCount] Found ${count} non-hidden aliases`);
      return true;
    }
    void this.log.debug('[validateNonHiddenAliasCount] No non-hidden aliases found');
    return false;
  }

  /**
   * Changes the form's choice only; the alias itself is written by saveAlias.
   */
  toggleHidden(): void {
    this.set({ isHidden: !this.state.isHidden });
  }

  /**
   * Leaves the nickname, the alias, the checklist and the starting values in place; prepareForm is
   * what begins a new form.
   */
  reset(): void {
    void this.log.debug('[reset] Resetting alias form state to defaults');
    this.set({ isLoading: false, error: '', isHidden: false, successful: false });
  }

  /**
   * Needed between two saves of one form, because saveAlias does not clear the flag when it
   * starts.
   */
  resetSuccess(): void {
    this.set({ successful: false });
  }

  resetError(): void {
    this.set({ error: '' });
  }

  setInitShowCase(): void {
    this.set({ initShowCase: true });
  }

  /** True when no alias has a Verified Signer request pending. */
  async checkDelayExpiry(): Promise<boolean> {
    void this.log.info('[RefreshClaims] Checking if there are any alias with Delay Expiry...');
    return (await this.deps.aliasRepo.getActiveVerifiedRequestAlias()).length === 0;
  }

  /** The latest end of a pending Verified Signer request, in local time; null when none is pending. */
  async getLatestDelayExpiry(): Promise<DateTime | null> {
    let latest: DateTime | null = null;
    for (const { alias } of await this.deps.aliasRepo.getActiveVerifiedRequestAlias()) {
      const expiry = alias.delayExpiry;
      // Expiries of 10:00, 12:00 and 11:00 leave 12:00; an alias without one is passed over.
      if (expiry !== null && (latest === null || expiry.isAfter(latest))) latest = expiry;
    }
    return latest?.toLocal() ?? null;
  }

  /**
   * Worked out from the stored claims at each call and not kept in the state, so a badge shows up
   * once a claim refresh has stored its claim.
   */
  async verifiedCreatorForAlias(alias: AliasData): Promise<VerifiedCreatorItem[]> {
    const claims = await this.deps.claimRepo.getAllWithMyClaims(alias.launcherId);
    void this.log.debug('[verifiedCreatorForAlias] Retrieved claims');
    const items = verifiedCreatorItemsFromClaims(claims);
    void this.log.debug('[verifiedCreatorForAlias] Alias processing finished successfully');
    return items;
  }

  /** The credentials the alias shares. */
  async enabledCredentialsForAlias(alias: AliasData): Promise<KrCheckboxItem[]> {
    void this.log.debug('[enabledCredentialsForAlias] Loading credentials for alias');
    const items = await this.loadAvailableCredentialsForAlias(alias);
    void this.log.debug('[enabledCredentialsForAlias] Finished filtering credentials');
    return items.filter((item) => item.ticked);
  }
}

function runDependencies(store: Store): AliasDependencies {
  const devices = DeviceViewModel.prov.of(store);
  return {
    log: store.get(logger),
    aliasRepo: store.get(AliasRepo.prov),
    userInfoRepo: store.get(UserInfoRepo.prov),
    claimRepo: store.get(ClaimRepo.prov),
    credentials: store.get(CredentialFetcher.prov),
    onboarding: OnBoardingViewModel.prov.of(store),
    backup: {
      loadRecoveryUserData: () => devices.loadRecoveryUserData(),
      // Read at each call, so a re-keying that begins after this object was built still holds back
      // the upload.
      isRekeying: () => devices.state.deviceRekeyStatus === DeviceRekeyStatus.InProgress,
      // The recovery flow is looked up when an upload starts, not when the view model is built.
      updateRecoveryData: () => store.get(RecoveryFlow.prov).updateRecoveryData(),
    },
  };
}
