/*
 * Tests the path of a preferred node from typed text to stored row, and the connection mode that
 * decides whether such nodes are used. Pure checks of addresses, ports and drag offsets need no
 * rendering; the screen tests share an in-memory repository behind a real
 * `PreferredNodesViewModel`, placed in a fresh jotai store. Each test builds its own store and
 * rows, while the preferences and the simulated core are shared by the network tests and have to
 * be reset between them. Waits use real timers, long enough for the chained promises to settle.
 */
import '@/testing/component_setup';

import { coreSettings } from '@core_sim/setup_handlers';
import { simulatedCore } from '@core_sim/sim_library';
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ComponentProps } from 'react';

import { CoreLib } from '@/bridge/core_lib';
import { FunctionId } from '@/bridge/wire/function_ids';
import { PreferredNode, PreferredNodesCompanion } from '@/data/models';
import { RecoveryProgressState, RecoveryState } from '@/feature/home/domain/entities/recovery_state';
import {
  DeviceRekeyStatus,
  DeviceState,
  DeviceViewModel,
} from '@/feature/home/presentation/view_models/device_view_model';
import { UserRecoveryViewModel } from '@/feature/home/presentation/view_models/user_recovery_view_model';
import {
  connectionPreferenceKey,
  rpcOnlyKey,
  usePreferredNodesKey,
} from '@/feature/settings/domain/entities/network_mode';
import {
  isValidNodeAddress,
  nodeEntryProblem,
  nodeEntryTexts,
} from '@/feature/settings/domain/entities/node_address';
import type { PreferredNodesRepo } from '@/feature/settings/domain/repositories/preferred_nodes_repo';
import {
  preferredNodesTexts,
  PreferredNodesViewModel,
} from '@/feature/settings/presentation/view_models/preferred_nodes_view_model';
import {
  blockedText,
  draggedOffset,
  nodeText,
  PreferredNodeItem,
} from '@/feature/settings/presentation/widgets/preferred_node_item';
import { UsageLogger } from '@/feature/utils/logger/usage_logger';
import { preferences } from '@/platform/preferences';
import { renderKit } from '@/testing/render_kit';
import { fakeNavigation, provideFake, recordSnackBars } from '@/testing/screen_fakes';

import { ConnectionsScreen } from './connections_screen';
import { PreferredNodeScreen } from './preferred_node_screen';

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

describe('node address and port', () => {
  // A name needs a dot and a last label of two or more letters, so "localhost", "example.c" and
  // "example.c0m" fail. Of the IPv6 forms, the full eight groups and "::1" pass, while the
  // shortened "2001:db8::1" is refused.
  it.each([
    ['192.168.0.1', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['2001:0db8:0000:0000:0000:ff00:0042:8329', true],
    ['::1', true],
    ['node-1.example.org', true],
    ['256.1.1.1', false],
    ['1.2.3.999', false],
    ['2001:db8::1', false],
    ['-node.example.org', false],
    ['localhost', false],
    ['example.c', false],
    ['example.c0m', false],
    ['node one.example.org', false],
  ])('%s is valid: %s', (address, valid) => {
    expect(isValidNodeAddress(address)).toBe(valid);
  });

  // The address is judged before the port: "bad address" with port "0" gives the address message
  // alone. Ports run from 1 to 65535, both ends included. Hexadecimal text is accepted too, so
  // "0x1F90", which is 8080, gives null. The function expects trimmed text, as the screen passes
  // it.
  it.each([
    ['   '.trim(), '80', nodeEntryTexts.emptyAddress],
    ['bad address', '0', nodeEntryTexts.invalidAddress],
    ['10.0.0.1', '0', nodeEntryTexts.invalidPort],
    ['10.0.0.1', '-1', nodeEntryTexts.invalidPort],
    ['10.0.0.1', '65536', nodeEntryTexts.invalidPort],
    ['10.0.0.1', '80a', nodeEntryTexts.invalidPort],
    ['10.0.0.1', '', nodeEntryTexts.invalidPort],
    ['10.0.0.1', '1', null],
    ['10.0.0.1', '65535', null],
    ['10.0.0.1', '0x1F90', null],
  ])('address %j with port %j gives %s', (address, port, problem) => {
    expect(nodeEntryProblem(address, port)).toBe(problem);
  });
});

/** The table's behaviour in memory: the component project has no database engine. */
function memoryNodesRepo(): PreferredNodesRepo {
  let rows: PreferredNode[] = [];
  // Counts up independently of `rows`, so an id is not given out again after its row is removed.
  let nextId = 1;
  return {
    insertPreferredNode: (entry) => {
      const id = nextId++;
      // The companion's fields may be absent; the row then gets an empty address or a null port.
      rows.push(new PreferredNode({ id, address: entry.address ?? '', port: entry.port ?? null }));
      return Promise.resolve(id);
    },
    // A frozen copy, so a list handed out earlier neither changes with later inserts nor can be
    // edited by its receiver.
    getNodes: () => Promise.resolve(Object.freeze([...rows])),
    getNodeByAddressAndPort: (address, port) =>
      Promise.resolve(rows.find((r) => r.address === address && (port === null || r.port === port)) ?? null),
    removeNode: (id) => {
      const row = rows.find((r) => r.id === id);
      // An unknown id rejects instead of resolving to null, so a caller has to handle the failure.
      if (!row) return Promise.reject(new Error('No element'));
      rows = rows.filter((r) => r !== row);
      return Promise.resolve(row);
    },
    deleteAllNodes: () => {
      // Counted before the rows are dropped, since the result is the number deleted.
      const count = rows.length;
      rows = [];
      return Promise.resolve(count);
    },
  };
}

/**
 * Accepts each usage entry and keeps nothing, so the view model can log without a database. The
 * cast stands in for the repository methods left out here.
 */
const quietLog = new UsageLogger({ insertUsageLog: () => Promise.resolve(1) } as never);

/**
 * Builds the real view model over fakes and registers it in a new store. The same `repo` object
 * goes to the view model and back to the test, so a test can seed rows or read what was stored.
 */
function nodesViewModel() {
  const store = createStore();
  const repo = memoryNodesRepo();
  const vm = new PreferredNodesViewModel(store, {
    repo: () => repo,
    log: quietLog,
    preferences,
    // These answers stay neutral in every test. The refusals tested under "network mode" therefore
    // come from the faked recovery and device view models in the store, not from here.
    hasRecoveryActivity: () => false,
    rekeyStatus: () => DeviceRekeyStatus.None,
    loadRecoveryUserData: () => Promise.resolve(),
    updateRecoveryData: () => Promise.resolve(true),
    // Messages sent through this function are dropped, so they do not appear in the list of
    // `recordSnackBars`.
    snackBar: () => {},
  });
  // Has to happen before rendering, because the screen looks its view model up in the store.
  PreferredNodesViewModel.prov.provide(store, vm);
  return { store, repo, vm };
}

/**
 * Renders the entry screen with an owner check that resolves to `owner`. Callers wanting the snack
 * bars must start recording first.
 */
function showEntry(owner: boolean) {
  const made = nodesViewModel();
  const nav = fakeNavigation();
  const created: string[] = [];
  renderKit(
    <Provider store={made.store}>
      <NavigationContext.Provider value={nav.navigation as unknown as Navigation}>
        <PreferredNodeScreen
          onCreated={() => created.push('created')}
          ownerCheck={{ authenticate: () => Promise.resolve(owner) }}
        />
      </NavigationContext.Provider>
    </Provider>,
  );
  return { ...made, nav, created };
}

/**
 * Fills both inputs and presses "Next". The 50 ms pause inside `act` lets the owner check, the
 * creation and the closing finish, so callers can assert straight after awaiting it.
 */
async function type(address: string, port: string) {
  fireEvent.changeText(screen.getByTestId('node-address'), address);
  fireEvent.changeText(screen.getByTestId('node-port'), port);
  await act(async () => {
    fireEvent.press(screen.getByText('Next'));
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe('preferred node entry', () => {
  // Both entries are invalid on purpose: one message proves that the checks stop at the first
  // problem, and the empty `nav.calls` that the screen stays open.
  it('shows only the address message when both fields are wrong, and stores nothing', async () => {
    const snacks = recordSnackBars();
    const { repo, nav } = showEntry(true);
    await type('localhost', '0');
    expect(snacks).toEqual([nodeEntryTexts.invalidAddress]);
    expect(await repo.getNodes()).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  // The entry itself is valid, so nothing but the owner's refusal can hold it back.
  it('a declined owner check keeps the screen and the typed text', async () => {
    const { repo, nav, vm } = showEntry(false);
    await type('10.0.0.1', '8444');
    expect(nav.calls).toEqual([]);
    expect([vm.addressController.text, vm.portController.text]).toEqual(['10.0.0.1', '8444']);
    expect(await repo.getNodes()).toEqual([]);
  });

  it('stores the node, closes with a result and clears the fields', async () => {
    const { repo, nav, vm, created } = showEntry(true);
    await type(' 10.0.0.1 ', '8444');
    expect((await repo.getNodes()).map(nodeText)).toEqual(['10.0.0.1 : 8444']);
    expect(nav.calls).toEqual([['goBack']]);
    expect(created).toEqual(['created']);
    expect([vm.addressController.text, vm.portController.text]).toEqual(['', '']);
  });

  // The existing row is put straight into the repository, so the typed entry is the second of its
  // kind. The creation sets an error, the screen's subscription shows it and clears it again,
  // which is why `vm.state.error` ends empty although a message was shown.
  it('a duplicate closes the screen too and shows the refusal', async () => {
    const snacks = recordSnackBars();
    const { repo, nav, vm } = showEntry(true);
    await repo.insertPreferredNode(new PreferredNodesCompanion({ address: '10.0.0.1', port: 8444 }));
    await type('10.0.0.1', '8444');
    await waitFor(() => expect(snacks).toEqual(['Node with same address and port already exists']));
    expect(nav.calls).toEqual([['goBack']]);
    expect(vm.state.error).toBe('');
    expect(await repo.getNodes()).toHaveLength(1);
  });
});

describe('preferred node item', () => {
  // The offset is the start plus the drag, held between -50 and 0. From 0 a drag of -80 would give
  // -80 and stops at -50; from -50 a drag of 80 would give 30 and stops at 0; -10 and -20 stay
  // inside and give -30.
  it.each([
    [0, -80, -50],
    [-50, 80, 0],
    [0, 30, 0],
    [-10, -20, -30],
  ])('from %d a drag of %d ends at %d', (from, dx, to) => {
    expect(draggedOffset(from, dx)).toBe(to);
  });

  it('shows a node without port with nothing after the colon', () => {
    expect(nodeText(new PreferredNode({ id: 1, address: 'node.example.org', port: null }))).toBe(
      'node.example.org : ',
    );
  });

  // Renders one item with id 4 and returns the array its `onDelete` fills, so an empty array means
  // that no deletion was requested.
  function showItem(blocked: boolean) {
    const deleted: number[] = [];
    renderKit(
      <PreferredNodeItem
        node={new PreferredNode({ id: 4, address: '10.0.0.4', port: 8444 })}
        onDelete={() => deleted.push(4)}
        isDeviceBlocked={() => blocked}
      />,
    );
    return deleted;
  }

  it.each([
    ['Cancel', []],
    ['Delete', [4]],
  ])('answering %s deletes %j', async (answer, expected) => {
    const deleted = showItem(false);
    fireEvent.press(screen.getByTestId('delete-node-4'));
    expect(await screen.findByText('Are you sure you want to delete 10.0.0.4?')).toBeTruthy();
    expect(screen.getByText('Confirm Delete')).toBeTruthy();
    fireEvent.press(screen.getByText(answer));
    // The dialog has to be gone before the result is compared, since the answer is handled
    // asynchronously.
    await waitFor(() => expect(screen.queryByText('Confirm Delete')).toBeNull());
    expect(deleted).toEqual(expected);
  });

  it('a blocked device refuses the deletion without asking', async () => {
    const snacks = recordSnackBars();
    const deleted = showItem(true);
    fireEvent.press(screen.getByTestId('delete-node-4'));
    // Gives a dialog the time to open; without the pause its absence would prove nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(snacks).toEqual([blockedText]);
    expect(screen.queryByText('Confirm Delete')).toBeNull();
    expect(deleted).toEqual([]);
  });
});

describe('network mode', () => {
  beforeAll(() => CoreLib.init());
  // The core and the preferences outlive a single test. Recorded calls, the core's network
  // settings and the three stored keys are cleared, so that a mode chosen in one case cannot
  // decide how the next one opens.
  beforeEach(async () => {
    // Empties the array in place, which also drops the init call recorded by `beforeAll`; the
    // counts below start from zero.
    simulatedCore.calls.length = 0;
    delete coreSettings(simulatedCore).network;
    for (const key of [connectionPreferenceKey, usePreferredNodesKey, rpcOnlyKey])
      await preferences.remove(key);
  });

  // Prepares stored mode, nodes, recovery and re-key state, then renders the connections screen.
  // The navigation fake is returned at once, but the screen exists only after `ready` has been
  // awaited.
  function showNetwork(
    options: {
      stored?: number;
      nodes?: number;
      progress?: RecoveryProgressState;
      rekey?: DeviceRekeyStatus;
      loading?: boolean;
    } = {},
  ) {
    const made = nodesViewModel();
    // A promise that never settles keeps the screen in its loading state. The method is replaced
    // before rendering, so the first read already hangs.
    if (options.loading === true) made.repo.getNodes = () => new Promise(() => {});
    provideFake(
      UserRecoveryViewModel.prov,
      made.store,
      new RecoveryState().copyWith({ recoveryProgressState: options.progress ?? RecoveryProgressState.None }),
      () => ({}),
    );
    provideFake(
      DeviceViewModel.prov,
      made.store,
      new DeviceState({ deviceRekeyStatus: options.rekey ?? DeviceRekeyStatus.None }),
      () => ({}),
    );
    const nav = fakeNavigation();
    const ready = (async () => {
      // Mode and nodes are written before the render, because the screen reads them as it opens.
      if (options.stored !== undefined) await preferences.setInt(connectionPreferenceKey, options.stored);
      for (let i = 1; i <= (options.nodes ?? 0); i++)
        await made.repo.insertPreferredNode(
          new PreferredNodesCompanion({ address: `10.0.0.${i}`, port: 8444 }),
        );
      renderKit(
        <Provider store={made.store}>
          <NavigationContext.Provider value={nav.navigation as unknown as Navigation}>
            <ConnectionsScreen />
          </NavigationContext.Provider>
        </Provider>,
      );
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    })();
    return { ...made, nav, ready };
  }

  const inits = () => simulatedCore.calls.filter((c) => c.functionId === FunctionId.init).length;
  const checked = (mode: number) =>
    (screen.getByTestId(`network-mode-${mode}`).props as { accessibilityState: { checked: boolean } })
      .accessibilityState.checked;

  // With nothing stored the screen falls back to mode 0 and writes that choice out: mode 0,
  // preferred nodes off, RPC only on. Opening must not initialise the core again, so the init
  // count stays 0.
  it('opens on the stored mode, or mode 0 with its flags, without re-initialising', async () => {
    await showNetwork().ready;
    expect(checked(0)).toBe(true);
    expect([
      await preferences.getInt(connectionPreferenceKey),
      await preferences.getBool(usePreferredNodesKey),
      await preferences.getBool(rpcOnlyKey),
    ]).toEqual([0, false, true]);
    expect(inits()).toBe(0);
    expect(screen.getByText('Not Connected')).toBeTruthy();
  });

  // Each mode fixes both flags: mode 0 sets RPC only, mode 2 sets preferred nodes, and mode 1 sets
  // neither.
  it.each([
    [1, false, false, '3 Nodes Connected'],
    [0, false, true, 'Not Connected'],
    [2, true, false, 'Not Connected'],
  ])(
    'choosing mode %d re-initialises with its flags and shows %s',
    async (mode, usePreferred, rpcOnly, badge) => {
      const snacks = recordSnackBars();
      // Starts from a different mode than the one pressed, 0 for mode 1 and 1 for the others, so
      // that the press is a real change.
      await showNetwork({ stored: mode === 1 ? 0 : 1 }).ready;
      await act(async () => {
        fireEvent.press(screen.getByTestId(`network-mode-${mode}`));
        await new Promise((resolve) => setTimeout(resolve, 100));
      });
      // Read from the simulated core and not from the preferences, to prove that the new flags
      // reached it.
      const network = coreSettings(simulatedCore).network;
      expect([network?.usePreferredNodes, network?.rpcOnly]).toEqual([usePreferred, rpcOnly]);
      expect(screen.getByText(badge)).toBeTruthy();
      expect(snacks).toEqual(['Connection preference changed!']);
    },
  );

  // Adding works in mode 2 with two nodes and stops at three. Mode 1 blocks it whatever the count.
  it.each([
    ['mode 1 hides the nodes and disables adding', 1, 2, false],
    ['mode 2 with two nodes', 2, 2, true],
    ['mode 2 with three nodes', 2, 3, false],
  ])('%s', async (_, stored, count, enabled) => {
    const { nav, ready } = showNetwork({ stored, nodes: count });
    await ready;
    // In mode 1 the empty-list text appears even though two rows are stored; in mode 2 the rows
    // take its place.
    expect(screen.queryByText('No preferred nodes added.') === null).toBe(stored === 2);
    fireEvent.press(screen.getByTestId('add-node'));
    // Compares just the action and the route name, leaving out further arguments of the push.
    expect(nav.calls.map((c) => c.slice(0, 2))).toEqual(enabled ? [['push', 'Preferred Node']] : []);
  });

  // Mode 2 without nodes would allow adding, so the refusal can come only from the recovery or
  // re-key state given in the row.
  it.each([
    [
      'a recovery in progress',
      RecoveryProgressState.RootRecoveryInProgress,
      DeviceRekeyStatus.None,
      preferredNodesTexts.recovering,
    ],
    [
      'a re-keyed root',
      RecoveryProgressState.None,
      DeviceRekeyStatus.RootDIDRekeyed,
      preferredNodesTexts.blocked,
    ],
  ])('with %s adding is refused', async (_, progress, rekey, refusal) => {
    const snacks = recordSnackBars();
    const { nav, ready } = showNetwork({ stored: 2, progress, rekey });
    await ready;
    fireEvent.press(screen.getByTestId('add-node'));
    expect(snacks).toEqual([refusal]);
    expect(nav.calls).toEqual([]);
  });

  // Loading never ends here, so the change of `backLeaves()` from false to true is due to the
  // close button and not to finished work.
  it('while loading the system back is held and the close button still leaves', async () => {
    const { nav, ready } = showNetwork({ loading: true });
    await ready;
    expect(screen.getByTestId('network-loading')).toBeTruthy();
    expect(nav.backLeaves()).toBe(false);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(nav.calls).toEqual([['goBack']]);
    expect(nav.backLeaves()).toBe(true);
  });
});
