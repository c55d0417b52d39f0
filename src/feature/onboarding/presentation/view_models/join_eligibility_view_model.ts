/*
 * Decides whether the device may join, and which message explains a refusal. The check starts in
 * the constructor and goes from the hardware key to NFC to the store country, stopping at the
 * first that fails, while the configured switch can override the last two but not the first.
 * Answers are gathered in an immutable state that starts as a refusal, so a failure midway leaves
 * joining closed unless the switch is on. Callers wait on `checked`, which is replaced when
 * secrets that were still loading arrive.
 */
import type { Atom, createStore } from 'jotai';

import { config } from '@/config';
import { StoreCountryLookup } from '@/feature/onboarding/data/store_country_lookup';
import { logger, type UsageLogger } from '@/feature/utils/logger/usage_logger';
import { nfcAvailability as platformNfc } from '@/platform/nfc_availability';
import type { NfcAvailability } from '@/platform/nfc_availability.types';
import type { SecureEnclaveManager } from '@/providers/secure_enclave/secure_enclave_manager';
import { secureEnclaveProvider } from '@/providers/secure_enclave/secure_enclave_provider';
import { loadable } from '@/utils/loadable';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

type Store = ReturnType<typeof createStore>;

/**
 * A fresh state starts with this message, so a phone with NFC but another store country, such as
 * 'ca', ends with it without any step setting it.
 */
export const regionMessage =
  'Joining Kirrin is not yet enabled in your region.  You can still scan signatures anywhere you find them!';
export const hardwareKeyMessage =
  "This device doesn't support hardware-based keys and so is unable to join Kirrin. You can still scan stickers anywhere you find them!";
export const nfcMessage =
  'This device does not support NFC, and so is unable to join Kirrin.  You can still scan signatures anywhere you find them!';

export class JoinEligibilityState {
  constructor(
    readonly isJoiningAllowed = false,
    readonly isNFCSupported = false,
    readonly joinDisabledMessage = regionMessage,
  ) {}

  /**
   * A change left out or null keeps the old value, while `false` is a real change:
   * `isJoiningAllowed: false` on an allowed state gives a refusal. A message therefore cannot be
   * cleared through here, only replaced.
   */
  copyWith(changes: {
    isJoiningAllowed?: boolean | null;
    isNFCSupported?: boolean | null;
    joinDisabledMessage?: string | null;
  }): JoinEligibilityState {
    return new JoinEligibilityState(
      changes.isJoiningAllowed ?? this.isJoiningAllowed,
      changes.isNFCSupported ?? this.isNFCSupported,
      changes.joinDisabledMessage ?? this.joinDisabledMessage,
    );
  }
}

export interface JoinEligibilityDependencies {
  log: UsageLogger;
  secrets: Atom<Promise<SecureEnclaveManager> | SecureEnclaveManager>;
  nfc: NfcAvailability;
  storeCountry: StoreCountryLookup;
  allowJoinAnywhere: boolean;
}

/** Whether this device may join, worked out once per run. */
export class JoinEligibilityViewModel extends ViewModel<JoinEligibilityState> {
  /** The run's view model in a store, built and checked on first use. */
  static readonly prov = viewModelProvider((store) => {
    const log = store.get(logger);
    return new JoinEligibilityViewModel(store, {
      log,
      secrets: secureEnclaveProvider,
      nfc: platformNfc,
      storeCountry: new StoreCountryLookup(log),
      allowJoinAnywhere: config.allowJoinAnywhere,
    });
  });

  /** The running check, for callers that wait for its answer. */
  checked: Promise<void>;

  /**
   * The check runs synchronously up to its first await, so a refusal over the hardware key is
   * already set when the constructor returns. NFC and country answers come later, through
   * `checked`.
   */
  constructor(
    store: Store,
    private readonly deps: JoinEligibilityDependencies,
  ) {
    super(store, new JoinEligibilityState());
    this.checked = this.validateJoiningAllowed();
  }

  private set(changes: Parameters<JoinEligibilityState['copyWith']>[0]): void {
    this.update((state) => state.copyWith(changes));
  }

  async validateJoiningAllowed(): Promise<void> {
    // `loadable` turns the secrets into a state that can be read without waiting or throwing.
    // Loading and failed secrets are both refused here, but only loading ones lead to a second
    // check.
    const secrets = this.store.get(loadable(this.deps.secrets));
    if (secrets.state !== 'hasData' || !secrets.data.hardwareSupported) {
      void this.deps.log.debug('[validateJoiningAllowed] No secure element found. Or not initialized');
      this.set({ isJoiningAllowed: false, joinDisabledMessage: hardwareKeyMessage });
      if (secrets.state === 'loading') this.checkAgainWhenLoaded();
      return;
    }
    try {
      await this.checkNfcAvailable();
      // `checkNfcAvailable` reports through the state, not through a return value, so it must
      // finish before this read. Without NFC the store is not asked at all.
      if (this.state.isNFCSupported) {
        const code = (await this.deps.storeCountry.getStoreCountryCode()).toLowerCase();
        // The code was lowercased, so 'US', 'Us' and 'USA' all pass. Other codes, the empty one
        // included, change nothing and leave the refusal in place.
        if (code === 'us' || code === 'usa') this.set({ isJoiningAllowed: true });
      }
    } catch (error) {
      void this.deps.log.error('[validateJoiningAllowed] Failed to get country code', { eventData: error });
    }
    // The switch holds whatever the store said, its failure included.
    if (this.deps.allowJoinAnywhere) this.set({ isJoiningAllowed: true, isNFCSupported: true });
  }

  /** Secrets still loading are not an answer: check once more when they have loaded. */
  private checkAgainWhenLoaded(): void {
    const source = loadable(this.deps.secrets);
    // Unsubscribing before the new check keeps later changes of the secrets from starting more
    // checks. The new promise replaces `checked`, so a caller that waited on the earlier one has
    // only the first answer and must read the field again.
    const unsubscribe = this.store.sub(source, () => {
      if (this.store.get(source).state === 'loading') return;
      unsubscribe();
      this.checked = this.validateJoiningAllowed();
    });
  }

  /**
   * A query that throws counts as no NFC and does not reach the caller, so the switch can still be
   * applied afterwards. On success the message is left as it was, since the country may yet
   * refuse.
   */
  async checkNfcAvailable(): Promise<void> {
    let available: boolean;
    try {
      available = await this.deps.nfc.isAvailable();
    } catch (error) {
      void this.deps.log.error('[checkNfcAvailable] Failed to check nfc', { eventData: error });
      available = false;
    }
    const iPad = this.isIPad();
    if (iPad) void this.deps.log.error('[checkNfcAvailable] ipad is not supported');
    if (!available || iPad) {
      this.set({ isNFCSupported: false, joinDisabledMessage: nfcMessage });
      void this.deps.log.debug('[checkNfcAvailable] NFC is not supported in this device.');
      return;
    }
    this.set({ isNFCSupported: true });
  }

  /** This app runs on Android phones only. */
  isIPad(): boolean {
    return false;
  }
}
