/*
 * Lets the user pick one of three network modes, see the connected peers and keep a few preferred
 * nodes. On opening, it loads the nodes and applies the stored mode without restarting the core;
 * picking a mode stores it and then initialises the core again from preferences. Mode and peers
 * are local state, while the nodes belong to their view model. Refs hold what late callbacks must
 * read afresh: whether the screen is still mounted, whether the close button was used, and the
 * handles of the node rows.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Divider } from 'react-native-paper';

import { connectionStatus, init } from '@/bridge/api/setup/setup_calls';
import type { PeerInfo } from '@/bridge/api/setup/setup_records';
import { config } from '@/config';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KRBoxButton } from '@/design_system/components/buttons/kr_box_button';
import { spacePresses } from '@/design_system/components/misc/key_press';
import { RadioOffIcon, RadioOnIcon } from '@/design_system/components/misc/kr_icons';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { RecoveryProgressStateExtension } from '@/feature/home/domain/entities/recovery_state';
import { DeviceViewModel, isDeviceBlocked } from '@/feature/home/presentation/view_models/device_view_model';
import { UserRecoveryViewModel } from '@/feature/home/presentation/view_models/user_recovery_view_model';
import {
  connectionPreferenceKey,
  networkModes,
  peersBadgeText,
  rpcOnlyKey,
  storeNetworkMode,
  usePreferredNodesKey,
} from '@/feature/settings/domain/entities/network_mode';
import { preferredNodeRoute } from '@/feature/settings/domain/entities/settings_route_names';
import {
  preferredNodesTexts,
  PreferredNodesViewModel,
} from '@/feature/settings/presentation/view_models/preferred_nodes_view_model';
import {
  PreferredNodeItem,
  type PreferredNodeItemHandle,
} from '@/feature/settings/presentation/widgets/preferred_node_item';
import { clearSnackBars, showCustomSnackBar, showErrorSnackBar, showSnackBar } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { preferences } from '@/platform/preferences';
import { loadNodesFromPrefs } from '@/providers/preferred_nodes_utility';
import { printFailure } from '@/utils/print_failure';
import { useViewModel } from '@/utils/view_model';

const grey = '#757575';
const green = '#2E7D32';
/**
 * Once this many nodes exist, the add button gets no tap handler.
 */
const maxNodes = 3;
const hintDelayMs = 300;

/** How the phone reaches the blockchain, and the user's own nodes. */
export function ConnectionsScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const [nodes, nodesViewModel] = useViewModel(PreferredNodesViewModel.prov);
  // Mode 1 is only what shows until the stored preference has been read.
  const [mode, setMode] = useState(1);
  const [peers, setPeers] = useState<readonly PeerInfo[]>([]);
  // Row handles by node id, filled by the ref callbacks of the rows, so that hintNewNode can
  // animate one particular row.
  const items = useRef(new Map<number, PreferredNodeItemHandle | null>());
  const { fontScale } = useWindowDimensions();
  const shown = useRef(true);
  // The close button leaves even while loading; only the system back is held.
  const closing = useRef(false);

  useEffect(() => {
    // Set again on every setup because React may clean up and rerun an effect on the same
    // component, as Strict Mode does in development. The ref would otherwise stay false and peer
    // updates would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Reads the view model's state directly, so the listener sees the current loading flag
        // without being registered again on each change.
        if (nodesViewModel.state.isLoading && !closing.current) event.preventDefault();
      }),
    [navigation, nodesViewModel],
  );

  const refreshPeers = useCallback(async () => {
    const status = await connectionStatus();
    if (shown.current) setPeers(status.peers);
  }, []);

  // Takes its settings from preferences and not from arguments, so the new mode must be stored
  // before this runs. Flags that were never stored count as false.
  const reinitialise = useCallback(async (showPeers: boolean) => {
    const nodeList = await loadNodesFromPrefs(preferences);
    const usePreferred = (await preferences.getBool(usePreferredNodesKey)) ?? false;
    const rpcOnly = (await preferences.getBool(rpcOnlyKey)) ?? false;
    await init(nodeList, [], usePreferred, undefined, config.environment, rpcOnly);
    // Asked only after init has resolved, so that the answer follows the new settings. The peers
    // are kept only when the caller wants them and the screen is still mounted.
    const status = await connectionStatus();
    if (showPeers && shown.current) setPeers(status.peers);
    showCustomSnackBar('Connection preference changed!');
  }, []);

  // A stored value of null becomes mode 0. Pressing option 2, for instance, empties the peers,
  // stores 2 and calls reinitialise(false), which leaves the peer list empty. Opening the screen
  // with 2 stored goes through refreshPeers instead, which fills the list from the current status.
  const applyMode = useCallback(
    async (given: number | null, reinitialiseCore: boolean) => {
      const chosen = given ?? 0;
      if (chosen === 0 || chosen === 2) setPeers([]);
      setMode(chosen);
      // Must finish before reinitialise, which reads the preferences back.
      await storeNetworkMode(preferences, chosen);
      const run = reinitialiseCore ? reinitialise(chosen === 1) : refreshPeers();
      // A failure here is printed and goes no further, so the mode stays selected and stored. A
      // failure to store it does reach the caller's startWork.
      await run.catch((error: unknown) => printFailure('Applying network settings', error));
    },
    [refreshPeers, reinitialise],
  );

  // Both loads start in the same frame and neither waits for the other. Leaving before that frame
  // cancels both.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      startWork('startLoading', nodesViewModel.startLoading(), showErrorSnackBar);
      startWork(
        'getInt',
        preferences.getInt(connectionPreferenceKey).then((stored) => applyMode(stored, false)),
        showErrorSnackBar,
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [applyMode, nodesViewModel]);

  // Finds the new node by comparing ids before and after a short wait, as the list may not hold it
  // yet when the callback comes. With ids 4 and 7 before and 4, 7 and 9 after, row 9 plays the
  // hint. If no id is new, the first row plays it; if the list is empty, nothing happens.
  const hintNewNode = async () => {
    const before = new Set(nodesViewModel.state.items.map((n) => n.id));
    await new Promise((resolve) => setTimeout(resolve, hintDelayMs));
    const after = nodesViewModel.state.items;
    const added = after.find((n) => !before.has(n.id)) ?? after[0];
    if (added !== undefined) await items.current.get(added.id)?.playSwipeHint();
  };

  // Recovery and device state are read from the shared store at the moment of the press. Either
  // one can refuse, with its own message, before any navigation takes place.
  const addNode = () => {
    if (
      RecoveryProgressStateExtension.inProgress(
        UserRecoveryViewModel.prov.of(nodesViewModel.store).state.recoveryProgressState,
      )
    ) {
      showSnackBar(preferredNodesTexts.recovering);
      return;
    }
    if (isRootRekeyed()) {
      clearSnackBars();
      showSnackBar(preferredNodesTexts.blocked);
      return;
    }
    navigation.push(preferredNodeRoute, {
      onCreated: () => startWork('hintNewNode', hintNewNode(), showErrorSnackBar),
    });
  };

  // Passed to the rows as a function, so they can ask for the status when they need it. addNode
  // may refer to it although it is declared later, because addNode runs only on a press, after
  // this render has assigned it.
  const isRootRekeyed = () =>
    isDeviceBlocked(DeviceViewModel.prov.of(nodesViewModel.store).state.deviceRekeyStatus);

  // The peers are emptied at once, without waiting for the removal to finish.
  const deleteNode = (id: number) => {
    startWork('removeNode', nodesViewModel.removeNode(id), showErrorSnackBar);
    setPeers([]);
    items.current.delete(id);
  };

  // The index is a position in networkModes; the value stored and compared is that entry's own
  // mode. Touch and the space key share one handler, so both apply the mode in the same way.
  const option = (index: number) => {
    const { mode: value, title, subtitle } = networkModes[index];
    const checked = mode === value;
    const choose = () => startWork('applyMode', applyMode(value, true), showErrorSnackBar);
    return (
      <Pressable
        style={styles.option}
        onPress={choose}
        {...spacePresses(choose)}
        role="radio"
        aria-checked={checked}
        testID={`network-mode-${value}`}
      >
        {/* Drawn, not a second control: the row is the radio. */}
        <View style={styles.radio}>
          {checked ? <RadioOnIcon size={20} color={brandBlue} /> : <RadioOffIcon size={20} color={grey} />}
        </View>
        <View style={styles.optionText}>
          <KrText text={title} fontSize={15} fontWeight="700" />
          <KrText text={subtitle} fontSize={13} color={grey} />
        </View>
      </Pressable>
    );
  };

  const badge = (
    <View style={[styles.badge, { backgroundColor: peers.length === 0 ? grey : green }]}>
      <KrText text={peersBadgeText(peers.length)} fontSize={12} color="#FFFFFF" fontWeight="600" />
    </View>
  );

  const showNodes = mode === 2 && nodes.items.length > 0;

  return (
    <View style={styles.screen}>
      <KRAppBar
        title="Network"
        showClose
        onClose={() => {
          // Must be set before goBack, which triggers the beforeRemove listener that reads it. In
          // the other order, closing while loading would be held back.
          closing.current = true;
          navigation.goBack();
        }}
      />
      {nodes.isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={brandBlue} testID="network-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          {option(0)}
          <Divider />
          {option(1)}
          <View style={fontScale > 1.2 ? styles.statusColumn : styles.statusRow}>
            <KrText text="Connected Nodes" fontSize={14} fontWeight="600" />
            {badge}
          </View>
          <View style={styles.card}>
            {peers.length === 0 ? (
              <KrText text="Not available" fontSize={13} color={grey} />
            ) : (
              <ScrollView style={styles.peers} nestedScrollEnabled>
                {peers.map((peer, i) => (
                  <KrText
                    key={`${peer.address}:${peer.port}:${i}`}
                    text={`${peer.address}:${peer.port}`}
                    fontSize={13}
                  />
                ))}
              </ScrollView>
            )}
          </View>
          <Divider />
          {option(2)}
          <View style={styles.card}>
            {showNodes ? (
              nodes.items.map((node) => (
                <PreferredNodeItem
                  key={node.id}
                  ref={(handle) => {
                    // This callback is new on each render, so React calls the old one with null
                    // and then the new one with the handle. A removed row therefore leaves null
                    // under its id, which hintNewNode skips.
                    items.current.set(node.id, handle);
                  }}
                  node={node}
                  onDelete={() => deleteNode(node.id)}
                  isDeviceBlocked={isRootRekeyed}
                />
              ))
            ) : (
              <KrText text="No preferred nodes added." fontSize={13} color={grey} />
            )}
          </View>
          <KRBoxButton
            text="+ Add Node"
            color={brandBlue}
            textColor="#FFFFFF"
            onTap={mode === 2 && nodes.items.length < maxNodes ? addNode : undefined}
            testID="add-node"
          />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * statusColumn replaces statusRow once the font scale exceeds 1.2, so that large text puts the
 * badge under its label. The peers' maximum height makes a long list scroll inside its card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, gap: 8 },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  radio: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
  optionText: { flex: 1, gap: 2 },
  statusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  statusColumn: { gap: 6, paddingHorizontal: 8 },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
  card: { borderRadius: 8, borderWidth: 1, borderColor: '#E0E0E0', padding: 12, marginHorizontal: 8 },
  peers: { maxHeight: 150 },
});
