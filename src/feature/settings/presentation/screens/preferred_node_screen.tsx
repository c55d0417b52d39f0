/*
 * Takes an address and a port, checks them, asks the device owner to confirm, and has the view
 * model create the node. The two texts sit in jotai atoms owned by the view model, so they outlast
 * the inputs, which are unmounted while `isLoading` shows the waiting logo. Errors from a creation
 * arrive by a store subscription and not through `next`, which goes back as soon as the creation
 * resolves.
 */
import { useNavigation } from '@react-navigation/native';
import { useAtom } from 'jotai';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, type TextInput, View } from 'react-native';

import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { KrNavBarNext } from '@/design_system/components/bars/kr_nav_bar_next';
import { KRTextInput } from '@/design_system/components/inputs/kr_text_input';
import { KrWaitingLogo } from '@/design_system/components/misc/kr_waiting_logo';
import { KrText } from '@/design_system/components/text/text';
import { nodeEntryProblem } from '@/feature/settings/domain/entities/node_address';
import { PreferredNodesViewModel } from '@/feature/settings/presentation/view_models/preferred_nodes_view_model';
import { BiometricAuthHelper } from '@/feature/utils/biometric_helper';
import { showCustomSnackBar, showSnackBar, SnackBarType } from '@/feature/utils/common';
import { startWork } from '@/feature/utils/start_work';
import { useInputErrorSnackBar } from '@/feature/utils/use_input_error_snack_bar';
import { useViewModel } from '@/utils/view_model';

export interface PreferredNodeScreenProps {
  /**
   * Called after `goBack`, once `createPreferredNode` has resolved. A refused entry or a declined
   * owner check returns earlier, so neither reaches it.
   */
  onCreated?: () => void;
  /**
   * Replaceable so that a test can answer for the owner without a biometric prompt.
   */
  ownerCheck?: { authenticate(): Promise<boolean> };
}

/** Typing one node's address and port; the texts live in the view model between openings. */
export function PreferredNodeScreen({
  onCreated,
  ownerCheck = BiometricAuthHelper,
}: PreferredNodeScreenProps) {
  const navigation = useNavigation();
  const [state, viewModel] = useViewModel(PreferredNodesViewModel.prov);
  const [address, setAddress] = useAtom(viewModel.addressController.textAtom, { store: viewModel.store });
  const [port, setPort] = useAtom(viewModel.portController.textAtom, { store: viewModel.store });
  // Lets the submit key of the address input hand the focus to the port input.
  const portField = useRef<TextInput>(null);
  const inputError = useInputErrorSnackBar();

  // Heard as the state changes: the screen clears the error itself right after a creation ends.
  useEffect(
    () =>
      viewModel.store.sub(viewModel.stateAtom, () => {
        const { error } = viewModel.state;
        // `refreshState` below changes the same atom and wakes this listener again; the empty
        // error stops that second pass.
        if (error === '') return;
        showSnackBar(error);
        viewModel.refreshState();
      }),
    [viewModel],
  );

  const next = async () => {
    const problem = nodeEntryProblem(address.trim(), port.trim());
    if (problem !== null) {
      inputError(showCustomSnackBar(problem, { type: SnackBarType.error }));
      return;
    }
    // A rejected check counts as a refusal: the screen stays open and the typed text is kept.
    if (!(await ownerCheck.authenticate().catch(() => false))) return;
    // No values are passed along, because the view model already holds both texts. A duplicate is
    // reported through its error state, so the lines after this still run and the screen closes.
    await viewModel.createPreferredNode();
    navigation.goBack();
    onCreated?.();
    viewModel.refreshState();
  };

  return (
    <View style={styles.screen}>
      <KRAppBar title="New Preferred Node" showClose={!state.isLoading} />
      {state.isLoading ? (
        <View style={styles.adding}>
          <KrWaitingLogo width={160} />
          <KrText text="Adding Preferred Node..." fontSize={15} fontWeight="600" textAlign="center" />
        </View>
      ) : (
        <>
          <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
            <KrText text="Address" fontSize={14} fontWeight="600" />
            <KRTextInput
              label="Address"
              value={address}
              onChangeText={setAddress}
              textInputAction="next"
              onSubmitted={() => portField.current?.focus()}
              testID="node-address"
            />
            <KrText text="Port" fontSize={14} fontWeight="600" />
            <KRTextInput
              label="Port"
              value={port}
              onChangeText={setPort}
              keyboardType="numeric"
              textInputAction="done"
              focusNode={portField}
              onSubmitted={() => portField.current?.blur()}
              testID="node-port"
            />
          </ScrollView>
          <KrNavBarNext
            showShare={false}
            showNext
            nextLabel="Next"
            onNext={() => startWork('next', next())}
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  form: { padding: 20, gap: 10 },
  adding: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
