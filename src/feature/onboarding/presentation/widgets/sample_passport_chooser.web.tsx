import { openKrDialog } from '@/design_system/components/misc/kr_dialog_host';
import { setSamplePassportChooser } from '@/platform/passport_reader.web';

import { SamplePassportSheet } from './sample_passport_sheet';

/** Lets the preview's passport reader ask the person for a sample passport through the dialog host. */
export function installSamplePassportSheet(): void {
  setSamplePassportChooser(async (choices) => {
    const picked = await openKrDialog<string | null>((close) => (
      <SamplePassportSheet choices={choices} onPick={close} onCancel={() => close(null)} />
    ));
    return picked ?? null;
  });
}
