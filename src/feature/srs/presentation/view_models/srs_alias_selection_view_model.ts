/*
 * Keeps the state behind choosing which alias answers a site's signature request, and carries the
 * choice out. `loadAliases` fills the lists and a starting selection, the select and choose
 * methods replace parts of that state, and `handleContinue` either hands over an existing alias or
 * goes on to create one. When personal claims are requested, both paths check them against the
 * user's credentials where needed, and store the missing ones before `onAliasSelected` runs.
 * Dialogs and closing go through the host passed to each call, so the model keeps no reference to
 * the screen.
 */
import type { createStore } from 'jotai';

import {
  AliasClaim,
  type AliasWithDid,
  AliasWithDid as AliasWithDidRow,
  type ClaimWithMyClaims,
  UserInfosExtension,
} from '@/data/models';
import type { CredentialFetcher } from '@/feature/home/domain/credential_fetcher';
import type { ClaimRepo } from '@/feature/home/domain/repositories/claim_repo';
import type { UserInfoRepo } from '@/feature/home/domain/repositories/user_info_repo';
import { verifiedCreatorItemsFromClaims } from '@/feature/me/domain/entities/verified_creator_item';
import type { AliasRepo } from '@/feature/me/domain/repositories/alias_repo';
import {
  aliasHasAccountNameClaim,
  aliasKey,
  aliasSelectionTexts,
  formatClaimName,
  newAliasNameFor,
  personalRequest,
  sameLauncherId,
  splitBySiteHistory,
} from '@/feature/srs/domain/entities/alias_selection_rules';
import type { SrsAliasSelectionParams } from '@/feature/srs/domain/entities/site_request';
import { requiresAccountName } from '@/feature/srs/domain/entities/site_request_review';
import { getGracefulError } from '@/feature/utils/common';
import { type AgeOverFamily, credentialHelper } from '@/feature/utils/credential_helper';
import type { UsageLogger } from '@/feature/utils/logger/usage_logger';
import { ViewModel } from '@/utils/view_model';

type Store = ReturnType<typeof createStore>;

/** A Verified Signer badge chosen for an alias. */
export interface ChosenBadge {
  /**
   * Identifies the badge within its alias: `chooseBadge` finds the item again by this text.
   */
  readonly value: string;
  /**
   * Handed to `onAliasSelected` together with the alias.
   */
  readonly claim: ClaimWithMyClaims;
}

export interface SrsAliasSelectionState {
  /**
   * Null while a new alias is chosen or nothing is. The updates here never leave both this and
   * `createNewAlias` set.
   */
  readonly selectedAliasId: Uint8Array | null;
  readonly createNewAlias: boolean;
  readonly isLoading: boolean;
  readonly statusMessage: string;
  readonly newAliasName: string;
  /**
   * Unfiltered, like `otherAliases`; the badge filter is applied on reading, by the `shown…`
   * getters.
   */
  readonly usedAliases: readonly AliasWithDid[];
  readonly otherAliases: readonly AliasWithDid[];
  /** By `aliasKey`; null once a choice was cleared. */
  readonly selectedBadges: ReadonlyMap<string, ChosenBadge | null>;
  /**
   * Set by a failed load. A failed creation is reported through the host's snack bar instead.
   */
  readonly errorMessage: string | null;
}

export interface SrsAliasSelectionDeps {
  readonly aliasRepo: AliasRepo;
  readonly claimRepo: Pick<ClaimRepo, 'getAllWithMyClaims'>;
  readonly userInfoRepo: Pick<UserInfoRepo, 'getUserInfo'>;
  readonly credentials: Pick<CredentialFetcher, 'loadAvailableCredentialsForUser'>;
  /**
   * The returned alias's launcher id is used at once to store claims and the site usage.
   */
  createAliasForSite(nickname: string): Promise<AliasWithDid>;
  deviceBlocked(): boolean;
  recoveryInProgress(): boolean;
  readonly log: UsageLogger;
}

/** What the screen does for the choice: dialogs, snack bars, closing. */
export interface SrsAliasSelectionHost {
  /**
   * Asked after awaits in the creation path, because the screen may have closed in the meantime.
   */
  isShown(): boolean;
  close(): void;
  showSnackBar(text: string): void;
  /**
   * Resolving to false stops `handleContinue` before any claim is stored.
   */
  confirmEnableClaims(names: readonly string[]): Promise<boolean>;
  showClaimsNotAvailable(names: readonly string[], forNewAlias: boolean): void;
}

/** The alias's Verified Signer badges, in claim order. */
export function badgeItemsOf(alias: AliasWithDid): ChosenBadge[] {
  // An alias whose claims are null or undefined gives an empty list.
  return verifiedCreatorItemsFromClaims(alias.claims ?? []).map((item) => ({
    value: item.value,
    claim: item.claim,
  }));
}

/**
 * Builds a new row with the claims replaced and the other four fields carried over; the row passed
 * in stays unchanged.
 */
const withClaims = (a: AliasWithDid, claims: readonly ClaimWithMyClaims[]) =>
  new AliasWithDidRow(a.alias, a.did, a.reservedName, claims, a.isInRecovery);

/** The choice of the alias that answers a site's signature request, for one showing of its screen. */
export class SrsAliasSelectionViewModel extends ViewModel<SrsAliasSelectionState> {
  /**
   * URIs of the personal claims asked for, fixed at construction. When empty, both paths skip
   * their claim checks.
   */
  private readonly personal: string[];
  readonly requiresAccountName: boolean;

  constructor(
    store: Store,
    private readonly fields: Omit<SrsAliasSelectionParams, 'onAliasSelected' | 'onReject'> &
      Pick<SrsAliasSelectionParams, 'onAliasSelected'>,
    private readonly deps: SrsAliasSelectionDeps,
  ) {
    // Loading is already true here, so the state does not look like an empty result before
    // `loadAliases` is called.
    super(store, {
      selectedAliasId: null,
      createNewAlias: false,
      isLoading: true,
      statusMessage: aliasSelectionTexts.loading,
      newAliasName: '',
      usedAliases: [],
      otherAliases: [],
      selectedBadges: new Map(),
      errorMessage: null,
    });
    const requested = fields.signatureRequest.requestedCredentials;
    this.personal = personalRequest(requested);
    this.requiresAccountName = requiresAccountName(requested);
  }

  /**
   * Under a badge request this keeps the aliases with an account name claim; otherwise the same
   * list comes back.
   */
  private shown(list: readonly AliasWithDid[]): readonly AliasWithDid[] {
    return this.requiresAccountName ? list.filter(aliasHasAccountNameClaim) : list;
  }

  get shownUsedAliases(): readonly AliasWithDid[] {
    return this.shown(this.state.usedAliases);
  }

  get shownOtherAliases(): readonly AliasWithDid[] {
    return this.shown(this.state.otherAliases);
  }

  /**
   * Under a badge request an existing alias also needs a badge, and a missing map entry counts the
   * same as a cleared one. With a badge request and an entry of null for the selected alias this
   * is false; with `createNewAlias` set it is true without any badge.
   */
  get canContinue(): boolean {
    const { selectedAliasId, createNewAlias, selectedBadges } = this.state;
    if (selectedAliasId === null && !createNewAlias) return false;
    if (!this.requiresAccountName || createNewAlias || selectedAliasId === null) return true;
    return (selectedBadges.get(aliasKey(selectedAliasId)) ?? null) !== null;
  }

  /** Sets the alias's first badge when none is chosen for it yet (badge requests only). */
  private withFirstBadge(
    badges: ReadonlyMap<string, ChosenBadge | null>,
    alias: AliasWithDid,
  ): ReadonlyMap<string, ChosenBadge | null> {
    const key = aliasKey(alias.alias.launcherId);
    // A cleared choice is null and so counts as none: selecting that alias again puts its first
    // badge back.
    if (!this.requiresAccountName || (badges.get(key) ?? null) !== null) return badges;
    const first = badgeItemsOf(alias)[0];
    // Works on a copy, so the map held by the earlier state is not changed.
    return first === undefined ? badges : new Map(badges).set(key, first);
  }

  /**
   * Loads either the one alias the request demands or all of them, then sets lists and selection
   * in a single update, so no state shows new lists with an old selection. A failure at any step
   * ends in `errorMessage`.
   */
  async loadAliases(): Promise<void> {
    this.update((s) => ({ ...s, isLoading: true, errorMessage: null }));
    try {
      const required = this.fields.requiredAlias;
      if (required !== null) {
        // Claims are looked up by the DID's launcher id, while selection and badges use the
        // alias's own launcher id. The two must not be swapped.
        const alias = withClaims(
          required,
          await this.deps.claimRepo.getAllWithMyClaims(required.did.launcherId),
        );
        // The required alias is listed as used without asking for the site history, and no new
        // name is prepared on this path.
        this.update((s) => ({
          ...s,
          usedAliases: [alias],
          otherAliases: [],
          selectedAliasId: alias.alias.launcherId,
          createNewAlias: false,
          isLoading: false,
          selectedBadges: this.withFirstBadge(s.selectedBadges, alias),
        }));
        return;
      }
      const { webHost, webHostPort } = this.fields;
      const aliases: AliasWithDid[] = [];
      for (const a of await this.deps.aliasRepo.getAllWithDid({ ignoreHiddenFilter: true })) {
        aliases.push(withClaims(a, await this.deps.claimRepo.getAllWithMyClaims(a.did.launcherId)));
      }
      // Compared with the nicknames of all loaded aliases, including those a badge request keeps
      // out of the shown lists.
      const newAliasName = newAliasNameFor(
        webHost,
        aliases.map((a) => a.alias.aliasNickName),
      );
      const history = await this.deps.aliasRepo.getAliasLauncherIdsForSite(webHost, webHostPort);
      const { used, others } = splitBySiteHistory(aliases, history);
      // Counts rows from both lists. With three aliases of which one has an account name, a badge
      // request leaves one candidate, which is chosen even if it was not used on this site.
      const candidates = [...this.shown(used), ...this.shown(others)];
      // With a badge request only shown rows are chosen, so a used alias without a badge is never pre-chosen.
      const firstUsed = this.shown(used)[0];
      // The cases are tried in order: a single candidate, then the first used alias, then a new
      // alias.
      this.update((s) => {
        const base = { ...s, usedAliases: used, otherAliases: others, newAliasName, isLoading: false };
        if (candidates.length === 1) {
          const only = candidates[0];
          return {
            ...base,
            selectedAliasId: only.alias.launcherId,
            createNewAlias: false,
            selectedBadges: this.withFirstBadge(s.selectedBadges, only),
          };
        }
        // The badges stay as they are here, so under a badge request `canContinue` waits until one
        // is chosen for this alias.
        if (firstUsed !== undefined) {
          return { ...base, selectedAliasId: firstUsed.alias.launcherId, createNewAlias: false };
        }
        // Reached with no used alias and either none or several others. A badge request keeps the
        // selection it had, since a new alias is not proposed for it.
        if (!this.requiresAccountName) return { ...base, selectedAliasId: null, createNewAlias: true };
        return base;
      });
    } catch (e) {
      // Loading must end here too, or the error would stay behind the loading state.
      this.update((s) => ({ ...s, errorMessage: getGracefulError(String(e)), isLoading: false }));
    }
  }

  /**
   * Clears `createNewAlias` in the same update, which keeps the two choices exclusive.
   */
  selectAlias(alias: AliasWithDid): void {
    this.update((s) => ({
      ...s,
      selectedAliasId: alias.alias.launcherId,
      createNewAlias: false,
      selectedBadges: this.withFirstBadge(s.selectedBadges, alias),
    }));
  }

  /**
   * The badges are kept, so going back to an alias finds its earlier badge.
   */
  selectNewAlias(): void {
    this.update((s) => ({ ...s, createNewAlias: true, selectedAliasId: null }));
  }

  /** Choosing a badge does not choose its alias. */
  chooseBadge(alias: AliasWithDid, value: string, selected: boolean): void {
    // A value that is not among the alias's badges ends as null, the same as clearing the choice.
    const chosen = selected ? (badgeItemsOf(alias).find((b) => b.value === value) ?? null) : null;
    this.update((s) => ({
      ...s,
      selectedBadges: new Map(s.selectedBadges).set(aliasKey(alias.alias.launcherId), chosen),
    }));
  }

  /** What "Continue" does while the choice is incomplete: the hint to show. */
  get incompleteChoiceText(): string {
    // If an alias is already selected, the badge is what is missing; with nothing selected, the
    // alias is.
    const { selectedAliasId, createNewAlias } = this.state;
    return selectedAliasId !== null || createNewAlias
      ? aliasSelectionTexts.selectBadge
      : aliasSelectionTexts.selectAlias;
  }

  /**
   * Does nothing while the choice is incomplete. For an existing alias the order matters: missing
   * claims are stored first, then the alias is handed over, then the screen closes.
   */
  async handleContinue(host: SrsAliasSelectionHost): Promise<void> {
    if (!this.canContinue) return;
    if (this.state.createNewAlias) {
      await this.handleCreateAndContinue(host);
      return;
    }
    const id = this.state.selectedAliasId;
    // Launcher ids are byte arrays, which `===` would compare by reference, hence
    // `sameLauncherId`.
    const alias = [...this.state.usedAliases, ...this.state.otherAliases].find((a) =>
      sameLauncherId(id, a.alias.launcherId),
    );
    if (alias === undefined) return;
    if (this.personal.length > 0 && !(await this.enableMissingClaims(alias, host))) return;
    const badge = this.state.selectedBadges.get(aliasKey(alias.alias.launcherId)) ?? null;
    this.fields.onAliasSelected(alias, badge?.claim ?? null);
    host.close();
  }

  /** Whether the alias shares every personal claim asked for, once the person agreed to enable the rest. */
  private async enableMissingClaims(alias: AliasWithDid, host: SrsAliasSelectionHost): Promise<boolean> {
    // Collects the URIs the alias already shares, then treats the rest as a whole: one unavailable
    // claim, or a refusal by the person, returns false with nothing stored.
    const launcherId = alias.alias.launcherId;
    const enabled = new Set<string>();
    for (const claim of await this.deps.aliasRepo.getAliasClaimsById(launcherId)) {
      // One `ageOver` claim can cover several requested URIs. With an age of 20, an item of value
      // 18 counts as enabled and one of value 21 does not.
      if (claim.property === 'ageOver') {
        const age = UserInfosExtension.age(await this.deps.userInfoRepo.getUserInfo());
        // Without a known age the claim proves nothing, so the age URIs remain in `notEnabled`.
        if (age === null) continue;
        const family = credentialHelper.availableCredentials.get('ageOver') as AgeOverFamily;
        for (const item of family.subProperties) {
          if (item.value <= age && this.personal.includes(item.property)) enabled.add(item.property);
        }
        continue;
      }
      const uri = credentialHelper.resolveAliasClaimToZornaClaim(
        claim.property,
        claim.preferredValue ?? undefined,
      );
      if (uri !== undefined) enabled.add(uri);
    }
    const notEnabled = this.personal.filter((uri) => !enabled.has(uri));
    if (notEnabled.length === 0) return true;
    const { unavailable, toEnable } = await this.sortByAvailability(notEnabled);
    // Checked before the question, so the person is not asked to agree to a set that cannot be
    // completed.
    if (unavailable.length > 0) {
      host.showClaimsNotAvailable(unavailable.map(formatClaimName), false);
      return false;
    }
    if (!(await host.confirmEnableClaims(toEnable.map((t) => formatClaimName(t.uri))))) return false;
    for (const claim of toEnable) {
      // The chosen value is personal data: the log says only whether one was set.
      const preferredValue = await this.enableClaim(launcherId, claim);
      // `void` marks the promise as deliberately not awaited; logging does not hold up the flow.
      void this.deps.log.debug(
        `[srsAliasSelection] Auto-enabled claim "${claim.key}" (${preferredValue === null ? 'no preferred value' : 'with a preferred value'}) for alias`,
      );
    }
    return true;
  }

  /** Shares the catalogue entry's claim from the alias; the preferred value stored with it. */
  private async enableClaim(
    launcherId: Uint8Array,
    { key, value }: { key: string; value: number | undefined },
  ): Promise<string | null> {
    // Compared with undefined rather than by truthiness, so 18 becomes "18" and 0 would become
    // "0".
    const preferredValue = value === undefined ? null : String(value);
    await this.deps.aliasRepo.insertOrUpdateAliasClaim(
      new AliasClaim({ launcherId, property: key, preferredValue }),
    );
    return preferredValue;
  }

  /** The URIs this user's credentials cannot provide, and the catalogue entries of the others. */
  private async sortByAvailability(uris: readonly string[]) {
    const keys = new Set(
      (await this.deps.credentials.loadAvailableCredentialsForUser()).map((i) => i.property),
    );
    const unavailable: string[] = [];
    const toEnable: { uri: string; key: string; value: number | undefined }[] = [];
    for (const uri of uris) {
      const resolved = credentialHelper.resolveZornaClaimToAliasClaim(uri);
      // A URI is unavailable when it has no catalogue entry or when no credential offers the
      // entry's key.
      if (resolved === undefined || !keys.has(resolved.key)) unavailable.push(uri);
      else toEnable.push({ uri, key: resolved.key, value: resolved.value });
    }
    return { unavailable, toEnable };
  }

  /**
   * Runs the checks that can refuse before anything is created, then creates the alias, stores its
   * claims, records the site and hands it over.
   */
  async handleCreateAndContinue(host: SrsAliasSelectionHost): Promise<void> {
    if (this.deps.deviceBlocked()) {
      host.showSnackBar(aliasSelectionTexts.deviceBlocked);
      return;
    }
    if (this.deps.recoveryInProgress()) {
      host.showSnackBar(aliasSelectionTexts.recoveryInProgress);
      return;
    }
    if (this.personal.length > 0) {
      // All personal claims are tested, not just missing ones, because the new alias shares none
      // yet.
      const { unavailable } = await this.sortByAvailability(this.personal);
      if (unavailable.length > 0) {
        if (host.isShown()) host.showClaimsNotAvailable(unavailable.map(formatClaimName), true);
        return;
      }
    }
    // Set after the checks, so a refusal leaves the lists on screen.
    this.update((s) => ({ ...s, isLoading: true, statusMessage: aliasSelectionTexts.creating }));
    try {
      const alias = await this.deps.createAliasForSite(this.state.newAliasName);
      const launcherId = alias.alias.launcherId;
      for (const uri of this.personal) {
        const resolved = credentialHelper.resolveZornaClaimToAliasClaim(uri);
        // Unresolvable URIs were already refused above; the test here also narrows the type.
        if (resolved !== undefined) await this.enableClaim(launcherId, resolved);
      }
      // Uses the same host and port pair with which `loadAliases` asks for the site history.
      await this.deps.aliasRepo.recordAliasSiteUsage(
        launcherId,
        this.fields.webHost,
        this.fields.webHostPort,
      );
      // The alias is handed over even if the screen has closed; just the closing depends on
      // `isShown`.
      this.fields.onAliasSelected(alias, null);
      if (host.isShown()) host.close();
    } catch (e) {
      // Restores the state first, whether or not the screen is still there; the snack bar needs it
      // shown.
      this.update((s) => ({ ...s, isLoading: false, statusMessage: aliasSelectionTexts.loading }));
      if (!host.isShown()) return;
      host.showSnackBar(getGracefulError(String(e)));
    }
  }
}
