import type { CredentialIcon } from './credential_helper';

/** One credential the user may tick: a catalogue key, or for a sub-option a property URI. */
export interface KrCheckboxItem {
  readonly label: string;
  readonly icon: CredentialIcon | 'add';
  readonly property: string;
  readonly subOptions: readonly KrCheckboxItem[];
  readonly chosen?: KrCheckboxItem;
  readonly ticked: boolean;
}
