/*
 * Runs the preferred nodes view model against a real fixture database and in-memory preferences,
 * while recovery, re-keying and the backup upload are replaced by switches and a counter. A test
 * drives it through the entry fields as a screen would, waits for the reload that follows a
 * change, and then compares the shown list, the stored rows and the JSON mirror. The last group
 * makes the database itself fail and checks that no action stays in its loading state.
 */
import { createStore } from 'jotai';

import { PreferredNodesDao } from '@/data/daos/preferred_nodes/preferred_nodes_dao';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { PreferredNodesCompanion } from '@/data/models';
import { DeviceRekeyStatus } from '@/feature/home/presentation/view_models/device_view_model';
import { PreferredNodesDbRepo } from '@/feature/settings/data/preferred_nodes_db_repo';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogger } from '@/feature/utils/logger/usage_logger';
import { memoryTextStore } from '@/platform/preferences';
import { typedPreferences } from '@/platform/typed_preferences';
import { Fixture } from '@/testing/db_fixture';
import { failEveryStatement } from '@/testing/failing_statements';
import { eventually } from '@/testing/identity_phone';

import {
  preferredNodesKey,
  preferredNodesTexts,
  PreferredNodesViewModel,
} from './preferred_nodes_view_model';

let fx: Fixture;
beforeEach(async () => {
  fx = await Fixture.open();
});
afterEach(() => fx.close());

interface Phone {
  vm: PreferredNodesViewModel;
  repo: PreferredNodesDbRepo;
  /**
   * The raw text stored in the preferences, or null when nothing was saved yet.
   */
  mirror: () => Promise<string | null>;
  snacks: string[];
  backupUpdates: () => number;
  /** Runs before every restore the view model asks for. */
  restore: { run: () => Promise<void> };
  /**
   * Held in an object so that a test can flip the value after the view model was built; the same
   * goes for `rekey` and `restore`.
   */
  recovering: { on: boolean };
  rekey: { status: DeviceRekeyStatus };
}

/**
 * The repository and the usage log use the database of the current fixture, while preferences,
 * counters and switches are new with each call.
 */
function phone(): Phone {
  const repo = new PreferredNodesDbRepo(new PreferredNodesDao(fx.db));
  const prefs = typedPreferences(memoryTextStore());
  const snacks: string[] = [];
  let updates = 0;
  const restore = { run: () => Promise.resolve() };
  const recovering = { on: false };
  const rekey = { status: DeviceRekeyStatus.None as DeviceRekeyStatus };
  const vm = new PreferredNodesViewModel(createStore(), {
    repo: () => repo,
    log: new UsageLogger(new UsageLogsDbRepo(new UsageLogsDao(fx.db))),
    preferences: prefs,
    hasRecoveryActivity: () => recovering.on,
    rekeyStatus: () => rekey.status,
    // Looks up `run` at the time of the call, so a test can replace the restore after its first
    // nodes were added.
    loadRecoveryUserData: () => restore.run(),
    updateRecoveryData: () => {
      updates += 1;
      return Promise.resolve(true);
    },
    snackBar: (text) => snacks.push(text),
  });
  return {
    vm,
    repo,
    mirror: () => prefs.getString(preferredNodesKey),
    snacks,
    backupUpdates: () => updates,
    restore,
    recovering,
    rekey,
  };
}

// The reload after a change runs on its own; it is done once loading ends.
const settle = (p: Phone) => eventually(() => !p.vm.state.isLoading);

/**
 * Goes the way of the entry screen: fill both fields, create, wait. A refused creation starts no
 * reload, so the wait then ends at once.
 */
async function add(p: Phone, address: string, port: string): Promise<void> {
  p.vm.addressController.text = address;
  p.vm.portController.text = port;
  await p.vm.createPreferredNode();
  await settle(p);
}

/**
 * Leaves out the ids, because a restore may change them.
 */
const shown = (p: Phone) => p.vm.state.items.map((n) => `${n.address}:${n.port}`);

describe('preferred nodes', () => {
  it('mirrors the table as exact JSON, "[]" when empty', async () => {
    const p = phone();
    await p.vm.startLoading();
    // The mirror is written for an empty table too, so it reads "[]" and not null.
    expect(await p.mirror()).toBe('[]');
    expect(p.vm.state.items).toEqual([]);
    // Written past the view model, which therefore learns of these rows only from the next load.
    await p.repo.insertPreferredNode(new PreferredNodesCompanion({ address: '10.0.0.1', port: 8444 }));
    await p.repo.insertPreferredNode(new PreferredNodesCompanion({ address: '10.0.0.2', port: 8444 }));
    await p.vm.startLoading();
    expect(await p.mirror()).toBe(
      '[{"id":1,"address":"10.0.0.1","port":8444},{"id":2,"address":"10.0.0.2","port":8444}]',
    );
  });

  it('refuses a duplicate address and port, compares addresses exactly and trims the fields', async () => {
    const p = phone();
    // The next call adds the same pair without spaces and is refused, which proves that the
    // trimmed values were stored.
    await add(p, ' 10.0.0.1 ', ' 8444 ');
    await add(p, '10.0.0.1', '8444');
    expect(p.vm.state.error).toBe(preferredNodesTexts.duplicate);
    expect(p.vm.state.isLoading).toBe(false);
    await add(p, '10.0.0.1', '8445');
    // The duplicate message of the earlier attempt is gone, because each attempt that passes the
    // guards starts by clearing it.
    expect(p.vm.state.error).toBe('');
    await add(p, 'Node.example.com', '443');
    await add(p, 'node.example.com', '443');
    expect(shown(p)).toEqual([
      '10.0.0.1:8444',
      '10.0.0.1:8445',
      'Node.example.com:443',
      'node.example.com:443',
    ]);
    // Five additions were tried and one was a duplicate, so four changes reached the backup.
    expect(p.backupUpdates()).toBe(4);
    p.vm.refreshState();
    expect([p.vm.state.error, p.vm.addressController.text, p.vm.portController.text]).toEqual(['', '', '']);
  });

  // The columns are the case name, whether recovery is active, the re-key status, and the expected
  // refusal text, with null meaning that the node is stored.
  it.each([
    ['recovery activity', true, DeviceRekeyStatus.None, preferredNodesTexts.recovering],
    ['re-keying', false, DeviceRekeyStatus.InProgress, preferredNodesTexts.blocked],
    ['a re-keyed root', false, DeviceRekeyStatus.RootDIDRekeyed, preferredNodesTexts.blocked],
    ['a finished re-key', false, DeviceRekeyStatus.Completed, null],
    ['nothing', false, DeviceRekeyStatus.None, null],
  ])('with %s a creation is refused or done', async (_, recovering, status, refusal) => {
    const p = phone();
    p.recovering.on = recovering;
    p.rekey.status = status;
    await add(p, '10.0.0.9', '8444');
    expect(p.snacks).toEqual(refusal === null ? [] : [refusal]);
    expect(p.vm.state.isLoading).toBe(false);
    // A refusal must leave the table empty, not merely show its message.
    expect(await p.repo.getNodes()).toHaveLength(refusal === null ? 1 : 0);
  });

  it('removes by address and port after a restore renumbered the rows, and empties the mirror', async () => {
    const p = phone();
    await add(p, '10.0.0.1', '8444');
    const [node] = p.vm.state.items;
    // Imitates a restore that replaces the rows. The view model still holds the id from before, so
    // it has to find the node again by address and port.
    p.restore.run = async () => {
      await p.repo.deleteAllNodes();
      await p.repo.insertPreferredNode(new PreferredNodesCompanion({ address: '10.0.0.1', port: 8444 }));
    };
    await p.vm.removeNode(node.id);
    await settle(p);
    expect(await p.repo.getNodes()).toEqual([]);
    expect(p.vm.state.items).toEqual([]);
    expect(await p.mirror()).toBe('[]');
    // One update for the addition and one for the removal.
    expect(p.backupUpdates()).toBe(2);
  });

  it('shows the stored list again when a removal fails', async () => {
    const p = phone();
    await add(p, '10.0.0.1', '8444');
    const [node] = p.vm.state.items;
    // The removal stops at the restore, before it has touched the table.
    p.restore.run = () => Promise.reject(new Error('offline'));
    await p.vm.removeNode(node.id);
    await settle(p);
    expect(shown(p)).toEqual(['10.0.0.1:8444']);
    expect(p.vm.state.isLoading).toBe(false);
    // Only the addition is counted, since a failed removal uploads nothing.
    expect(p.backupUpdates()).toBe(1);
  });

  it('a reload after a restore emptied the table shows no nodes', async () => {
    const p = phone();
    await add(p, '10.0.0.1', '8444');
    // Emptied behind the view model's back, so its list still shows the node until the reload.
    await p.repo.deleteAllNodes();
    await p.vm.startLoading();
    expect(p.vm.state.items).toEqual([]);
  });
});

describe('a node action whose first step fails', () => {
  // Each action reports its failure elsewhere, so the third element tells where to look: loading
  // rejects, adding fills the state's error, and removing shows a snack bar.
  it.each<[string, (p: Phone) => Promise<unknown>, (p: Phone, failure: unknown) => unknown]>([
    ['opening the list', (p) => p.vm.startLoading(), (_p, failure) => failure],
    [
      'adding a node',
      (p) => {
        p.vm.addressController.text = 'node.example';
        p.vm.portController.text = '8444';
        return p.vm.createPreferredNode();
      },
      (p) => p.vm.state.error || undefined,
    ],
    ['removing a node', (p) => p.vm.removeNode(p.vm.state.items[0].id), (p) => p.snacks.at(-1)],
  ])('%s ends its wait and shows the failure', async (_case, act, shown) => {
    const p = phone();
    await add(p, 'first.example', '8444');
    // Switched on only after the first node was stored, because the removal case needs a shown
    // item. Statements fail until `letThrough` is called.
    const letThrough = failEveryStatement(fx.db);
    // Turns a rejection into a value. It stays undefined for the two actions that catch their own
    // failure.
    const failure = await act(p).then(
      () => undefined,
      (error: unknown) => error,
    );
    letThrough();
    await settle(p);
    expect(shown(p, failure)).toBeTruthy();
    expect(p.vm.state.isLoading).toBe(false);
  });
});
