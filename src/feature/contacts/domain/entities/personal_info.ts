import type { Claim } from '@/data/models';
import { sortClaims } from '@/feature/utils/common';
import { type ClaimMetaData, credentialHelper } from '@/feature/utils/credential_helper';
import { claimValueText } from '@/feature/verify_kirrin/domain/entities/result_texts';

/** One property of a contact's personal information, with every value its signatures gave for it. */
export interface PersonalInfoGroup {
  readonly property: string;
  readonly label: string;
  readonly svgPath: string;
  /** Distinct display values in the order of their first claim. */
  readonly values: readonly string[];
}

/** The signatures disagree on the property. */
export function isConflicting(group: PersonalInfoGroup): boolean {
  return group.values.length > 1;
}

/** The catalogue's claims grouped by property in catalogue order; claims of other properties are left out. */
export function personalInfoGroups(
  claims: readonly Claim[],
  metaData: ReadonlyMap<string, ClaimMetaData> = credentialHelper.metaData,
): PersonalInfoGroup[] {
  const sorted = sortClaims([...claims], [...metaData.keys()]);
  const groups = new Map<string, { entry: ClaimMetaData; values: string[] }>();
  for (const { property, value } of sorted) {
    if (property == null) continue;
    const entry = metaData.get(property);
    if (entry === undefined) continue;
    const group = groups.get(property) ?? { entry, values: [] };
    groups.set(property, group);
    const text = entry.value ?? claimValueText(property, value);
    if (!group.values.includes(text)) group.values.push(text);
  }
  return [...groups].map(([property, { entry, values }]) => ({
    property,
    label: entry.label,
    svgPath: entry.svgPath,
    values,
  }));
}
