/*
 * Asks for a session number in a dialog and returns the cleaned text to the caller. The dialog
 * keeps its own draft and reports it only on Save; each other way out closes it without a value.
 */
import { useState } from 'react';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { openKrDialog } from '@/design_system/components/misc/kr_dialog_host';
import { KrDialogFrame, modalStyles } from '@/design_system/components/misc/kr_modal';
import { brandBlue } from '@/design_system/theme';
import { testerSessionPrefix } from '@/providers/tester_session';

function SessionNumberDialog({ initial, close }: { initial: string; close: (typed?: string) => void }) {
  // A draft that starts from the current number. The prefix beside the field is only drawn, so
  // neither the draft nor the result contains it.
  const [text, setText] = useState(initial);
  return (
    <KrDialogFrame
      title="Test Session ID"
      message=""
      role="dialog"
      onCancel={() => close()}
      onDismiss={() => close()}
      content={
        <TextInput
          mode="outlined"
          label="Number (e.g. 111)"
          value={text}
          onChangeText={setText}
          keyboardType="number-pad"
          autoFocus
          left={<TextInput.Affix text={testerSessionPrefix} />}
          activeOutlineColor={brandBlue}
          testID="tester-session-number"
        />
      }
    >
      <Dialog.Actions style={modalStyles.twoEnds}>
        <Button textColor={brandBlue} onPress={() => close()}>
          Cancel
        </Button>
        <Button textColor={brandBlue} onPress={() => close(text)}>
          Save
        </Button>
      </Dialog.Actions>
    </KrDialogFrame>
  );
}

/** Asks for a new session number; completes with it trimmed, or undefined when nothing is to be saved. */
export async function askTesterSessionNumber(current: string): Promise<string | undefined> {
  const typed = await openKrDialog<string>((close) => (
    <SessionNumberDialog initial={current} close={close} />
  ));
  // " 112 " gives "112", while a field of spaces trims to nothing and counts as a cancel. "0" is
  // still returned, since a string with any character in it is truthy.
  const number = typed?.trim();
  return number ? number : undefined;
}
