import {
  AddIcon,
  CakeIcon,
  FlagIcon,
  type KrIcon,
  MaleIcon,
  PersonIcon,
} from '@/design_system/components/misc/kr_icons';

import { credentialHelper, type CredentialIcon } from './credential_helper';

const glyphs: Readonly<Record<CredentialIcon | 'add', KrIcon>> = {
  person: PersonIcon,
  male: MaleIcon,
  flag: FlagIcon,
  cake: CakeIcon,
  add: AddIcon,
};

/** The kit's glyph of a catalogue icon name. */
export function credentialGlyph(icon: CredentialIcon | 'add'): KrIcon {
  return glyphs[icon];
}

/** The glyph of a catalogue entry named by its icon path; undefined for a path the catalogue does not hold. */
export function glyphOfIconPath(svgPath: string): KrIcon | undefined {
  for (const entry of credentialHelper.availableCredentials.values()) {
    if (entry.svgPath === svgPath) return glyphs[entry.icon];
  }
  return undefined;
}
