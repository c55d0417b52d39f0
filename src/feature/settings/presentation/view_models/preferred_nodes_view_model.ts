/*
 * Keeps the list of preferred nodes in step between the database, the shown state and a JSON copy
 * in the preferences. Adding and removing take the same path: load the recovery data first, change
 * the table, then start a reload and a backup upload without waiting for either. startLoading is
 * the one place that fills the list from the table and writes the mirror. The identity's state is
 * reached through PreferredNodesDependencies, so the class itself does not look up other view
 * models.
 */
import type { createStore } from 'jotai';

import { type PreferredNode, PreferredNodesCompanion } from '@/data/models';
import {
  DeviceRekeyStatus,
  DeviceViewModel,
  isRekeyingOrBlocked,
} from '@/feature/home/presentation/view_models/device_view_model';
import { UserRecoveryViewModel } from '@/feature/home/presentation/view_models/user_recovery_view_model';
import { parseIntText } from '@/feature/settings/domain/entities/node_address';
import { PreferredNodesRepo } from '@/feature/settings/domain/repositories/preferred_nodes_repo';
import { displayError, showErrorSnackBar, showSnackBar } from '@/feature/utils/common';
import { logger, type UsageLogger } from '@/feature/utils/logger/usage_logger';
import { startWork } from '@/feature/utils/start_work';
import { preferences as platformPreferences } from '@/platform/preferences';
import type { Preferences } from '@/platform/preferences.types';
import { TextFieldController } from '@/utils/text_field_controller';
import { ViewModel, viewModelProvider } from '@/utils/view_model';

type Store = ReturnType<typeof createStore>;

/**
 * Start-up reads the mirror under this key, so a change here has to be made there as well.
 */
export const preferredNodesKey = 'preferred_nodes';

export const preferredNodesTexts = {
  duplicate: 'Node with same address and port already exists',
  recovering: 'You cannot add a preferred node while Recovery is still in progress.',
  blocked: 'You cannot add a node as the device is blocked.',
} as const;

export interface PreferredNodesState {
  readonly isLoading: boolean;
  readonly items: readonly PreferredNode[];
  /** For the entry screen; "" means none. */
  readonly error: string;
}

/**
 * Frozen because this one object is the starting state of every instance.
 */
export const initialPreferredNodesState: PreferredNodesState = Object.freeze({
  isLoading: false,
  items: Object.freeze([]),
  error: '',
});

/** What adding and removing nodes use of the identity's life cycle. */
export interface PreferredNodesDependencies {
  /**
   * A function, so that the repository is looked up at each use and not when the view model is
   * built.
   */
  readonly repo: () => PreferredNodesRepo;
  readonly log: UsageLogger;
  readonly preferences: Preferences;
  readonly hasRecoveryActivity: () => boolean;
  readonly rekeyStatus: () => DeviceRekeyStatus;
  /** Brings the local data up to date with the last recovery backup. */
  readonly loadRecoveryUserData: () => Promise<void>;
  /** Uploads the recovery backup; started without waiting. */
  readonly updateRecoveryData: () => Promise<unknown>;
  readonly snackBar: (text: string) => void;
}

/** The mirror start-up reads: id, address and port of each node, in this key order. */
export function preferredNodesJson(nodes: readonly PreferredNode[]): string {
  return JSON.stringify(nodes.map((n) => ({ id: n.id, address: n.address, port: n.port ?? null })));
}

/**
 * The user's own nodes: loads them, adds the one typed into the entry fields and removes nodes, bringing the
 * recovery backup up to date after each change.
 */
export class PreferredNodesViewModel extends ViewModel<PreferredNodesState> {
  static readonly prov = viewModelProvider(
    (store) => new PreferredNodesViewModel(store, runDependencies(store)),
  );

  readonly addressController: TextFieldController;
  readonly portController: TextFieldController;

  constructor(
    store: Store,
    private readonly deps: PreferredNodesDependencies,
  ) {
    super(store, initialPreferredNodesState);
    this.addressController = new TextFieldController(store);
    this.portController = new TextFieldController(store);
  }

  /**
   * Merges into the current state: a call with only `isLoading` leaves the items and the error as
   * they were.
   */
  private set(changes: Partial<PreferredNodesState>): void {
    this.update((state) => ({ ...state, ...changes }));
  }

  private get log(): UsageLogger {
    return this.deps.log;
  }

  /**
   * Replaces the list with the table's rows and leaves `error` alone, which lets a failed addition
   * keep its message through the reload that follows it.
   */
  async startLoading(): Promise<void> {
    this.set({ isLoading: true });
    try {
      const nodes = await this.deps.repo().getNodes();
      // The mirror is written before the list is published. When that write fails, the old list
      // stays on screen and the error goes to the caller.
      await this.saveNodesToPrefs(nodes);
      // Always replaced, also by none: a restore may have emptied the table.
      this.set({ items: Object.freeze([...nodes]) });
      void this.log.debug(`[getPreferredNodes] Fetched ${nodes.length} nodes`);
    } catch (error) {
      void this.log.error('[errorGetPreferredNodes] Error trying to get preferred nodes', {
        eventData: error,
      });
      // Passed on so that the caller can tell the user; the reloads started below hand it to
      // showErrorSnackBar.
      throw error;
    } finally {
      this.set({ isLoading: false });
    }
  }

  async saveNodesToPrefs(nodes: readonly PreferredNode[]): Promise<void> {
    void this.log.debug('[saveNodesToPrefs] Saving nodes to preferences');
    await this.deps.preferences.setString(preferredNodesKey, preferredNodesJson(nodes));
    void this.log.debug('[saveNodesToPrefs] Successfully saved nodes to preferences');
  }

  /** Adds the node of the entry fields, which the entry screen has validated. */
  async createPreferredNode(): Promise<void> {
    // Both guards come before any change of state, so a refusal leaves the list, the error and the
    // typed text as they are.
    if (this.deps.hasRecoveryActivity()) {
      void this.log.debug('[createPreferredNode] Skipping as the device is recovering...');
      this.deps.snackBar(preferredNodesTexts.recovering);
      return;
    }
    // Tested after recovery, so its message appears only when no recovery is active. A completed
    // re-key does not block.
    if (isRekeyingOrBlocked(this.deps.rekeyStatus())) {
      void this.log.debug(
        '[createPreferredNode] Skipping as the device is already rekeyed or rekeying is in progress...',
      );
      this.deps.snackBar(preferredNodesTexts.blocked);
      return;
    }
    this.set({ error: '', isLoading: true });
    const portText = this.portController.text.trim();
    const port = parseIntText(portText);
    const address = this.addressController.text.trim();
    try {
      void this.log.debug('[createPreferredNode] Preparing to insert node');
      void this.log.debug('[createPreferredNode] Load User Recovery Data');
      // The restore comes before the duplicate check, because it may bring back rows that the
      // check has to see.
      await this.deps.loadRecoveryUserData();
      const repo = this.deps.repo();
      if ((await repo.getNodeByAddressAndPort(address, port)) !== null) {
        // Loading is ended by hand here, since this path starts no reload that would do it.
        this.set({ error: preferredNodesTexts.duplicate, isLoading: false });
        return;
      }
      await repo.insertPreferredNode(new PreferredNodesCompanion({ address, port }));
      // Not awaited, so this method can resolve while `isLoading` is still true; the reload's
      // `finally` ends it.
      startWork('startLoading', this.startLoading(), showErrorSnackBar);
      void this.log.debug('[createPreferredNode] Successfully inserted preferred node');
      void this.log.debug('[createPreferredNode] Update Recovery Data...');
      this.startBackupUpdate();
    } catch (error) {
      void this.log.error('[createPreferredNode] Error while adding preferred node', { eventData: error });
      this.set({ isLoading: false, error: displayError(error) });
      // The reload shows what the table really holds, in case the failure came after the restore
      // had changed it.
      startWork('startLoading', this.startLoading(), showErrorSnackBar);
    }
  }

  async removeNode(id: number): Promise<void> {
    this.set({ isLoading: true });
    try {
      // Picked before the restore, because its address and port are what identifies the row
      // afterwards.
      const node = this.state.items.find((item) => item.id === id);
      // Caught below like any other failure, so an unknown id ends in a snack bar and not in a
      // rejection.
      if (node === undefined) throw new Error(`No shown node has the id ${id}`);
      void this.log.debug('[removeNode] Load User Recovery Data');
      await this.deps.loadRecoveryUserData();
      void this.log.debug('[removeNode] Preparing to remove preferred node with id');
      // The node leaves the list before the table is changed. Should the removal then fail, the
      // reload in `finally` brings it back.
      this.set({ items: Object.freeze(this.state.items.filter((item) => item.id !== id)) });
      // A restore in between may have stored the node again under a new id.
      const repo = this.deps.repo();
      const stored = await repo.getNodeByAddressAndPort(node.address, node.port ?? null);
      // A node that the restore did not bring back needs no delete; the removal still counts as
      // done and the backup is updated.
      if (stored !== null) await repo.removeNode(stored.id);
      void this.log.debug('[removeNode] Successfully removed preferred node with id');
      void this.log.debug('[removeNode] Update Recovery Data...');
      this.startBackupUpdate();
    } catch (error) {
      void this.log.error('[removeNode] Error while removing preferred node with id', { eventData: error });
      this.deps.snackBar(displayError(error));
    } finally {
      this.set({ isLoading: false });
      // Runs after success and failure alike, so the list and the mirror end up matching the
      // table.
      startWork('startLoading', this.startLoading(), showErrorSnackBar);
    }
  }

  /**
   * Resets what belongs to the entry screen and keeps the loaded items.
   */
  refreshState(): void {
    this.set({ error: '' });
    this.addressController.clear();
    this.portController.clear();
  }

  private startBackupUpdate(): void {
    // The upload is not waited for, so its failure is caught here to avoid an unhandled rejection.
    // It is logged, and the local change stays.
    void this.deps.updateRecoveryData().catch((error: unknown) => {
      void this.log.error('[updateRecoveryData] Failed', { eventData: error });
    });
  }
}

/**
 * Connects the view model to the running app. The two other view models are looked up inside
 * functions, so they are fetched when an action needs them and their state is read as it is at
 * that moment.
 */
function runDependencies(store: Store): PreferredNodesDependencies {
  const recovery = () => UserRecoveryViewModel.prov.of(store);
  const device = () => DeviceViewModel.prov.of(store);
  return {
    repo: () => store.get(PreferredNodesRepo.prov),
    log: store.get(logger),
    preferences: platformPreferences,
    hasRecoveryActivity: () => recovery().state.hasRecoveryActivity,
    rekeyStatus: () => device().state.deviceRekeyStatus,
    loadRecoveryUserData: () => device().loadRecoveryUserData(),
    updateRecoveryData: () => recovery().updateRecoveryData(),
    snackBar: (text) => showSnackBar(text),
  };
}
