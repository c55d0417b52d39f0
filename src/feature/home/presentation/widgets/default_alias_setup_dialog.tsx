/*
 * Blocks the user in a dialog until the default alias has been created. Each press of the button
 * runs one attempt through the `DefaultAliasRepair` passed in, then reads its outcome: an existing
 * alias closes the dialog, a missing one brings the button back with an error text. The promise of
 * the opening function settles only after that close.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog } from 'react-native-paper';

import { KrDialog } from '@/design_system/components/misc/kr_dialog';
import { openKrDialog } from '@/design_system/components/misc/kr_dialog_host';
import { ScaledText } from '@/design_system/components/text/scaled_text';
import { brandBlue, font } from '@/design_system/theme';
import { startWork } from '@/feature/utils/start_work';

export const defaultAliasTexts = {
  title: 'Default Alias Incomplete',
  intro: 'Sorry! Your default alias was not fully set up.',
  failed: 'Failed to create your default alias',
} as const;

export interface DefaultAliasRepair {
  /** Creates the default alias again; never fails. */
  recreate(): Promise<void>;
  /** Whether the default alias is still missing, and the error text the last attempt left. */
  outcome(): { missing: boolean; error: string | null };
}

export function DefaultAliasSetupDialog({
  repair,
  close,
}: {
  repair: DefaultAliasRepair;
  close: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode cleans up and reruns effects in
    // development while keeping the ref; left false, every attempt would end before closing or
    // showing its error.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const attempt = async () => {
    setBusy(true);
    setError(null);
    // Must not reject: the lines that bring the button back would be skipped and the spinner would
    // stay with no way out.
    await repair.recreate();
    const { missing, error: text } = repair.outcome();
    if (!mounted.current) return;
    // Busy stays true on success, so the button does not reappear while the dialog closes.
    if (!missing) {
      close();
      return;
    }
    setBusy(false);
    // Null or empty text falls back to the general failure message, so the error is never null
    // after a failed attempt and the button reads RETRY instead of CONTINUE.
    setError(text || defaultAliasTexts.failed);
  };

  return (
    // Nothing closes it but its own button: no back, no Escape.
    <KrDialog label={defaultAliasTexts.title} role="alertdialog" style={styles.dialog}>
      <Dialog.Title style={styles.title}>{defaultAliasTexts.title}</Dialog.Title>
      <Dialog.Content>
        {busy ? (
          <View style={styles.spinner} testID="default-alias-busy">
            <ActivityIndicator size={48} color={brandBlue} />
          </View>
        ) : (
          <ScaledText style={styles.message}>{error ?? defaultAliasTexts.intro}</ScaledText>
        )}
      </Dialog.Content>
      {busy ? null : (
        <Dialog.Actions>
          <Button textColor={brandBlue} onPress={() => startWork('attempt', attempt())}>
            {error === null ? 'CONTINUE' : 'RETRY'}
          </Button>
        </Dialog.Actions>
      )}
    </KrDialog>
  );
}

/** Shows the dialog that cannot be closed until the default alias exists; completes once it has closed. */
export async function showDefaultAliasSetupDialog(repair: DefaultAliasRepair): Promise<void> {
  await openKrDialog<void>((close) => <DefaultAliasSetupDialog repair={repair} close={() => close()} />);
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 8 },
  title: { ...font(14, 700, '#000000'), marginTop: 0 },
  message: font(14, 400, '#000000'),
  spinner: { height: 60, alignItems: 'center', justifyContent: 'center' },
});
