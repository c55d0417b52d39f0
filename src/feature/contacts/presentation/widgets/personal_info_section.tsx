/*
 * Turns a contact's claims into labelled rows, each joining the values of one property.
 * personalInfoGroups does the grouping, and GroupRow draws a group, asking isConflicting whether
 * its values disagree. An empty claims array hides the whole section, while claims that yield no
 * group keep the heading and show a placeholder text.
 */
import { StyleSheet, View } from 'react-native';

import type { Claim } from '@/data/models';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import {
  isConflicting,
  type PersonalInfoGroup,
  personalInfoGroups,
} from '@/feature/contacts/domain/entities/personal_info';
import { glyphOfIconPath } from '@/feature/utils/credential_icon';

function GroupRow({ group }: { group: PersonalInfoGroup }) {
  // The capital letter matters, because JSX takes a lower-case tag for a built-in element. An
  // undefined glyph leaves out the picture box, so the text moves to the left edge.
  const Glyph = glyphOfIconPath(group.svgPath);
  // Drives weight and colour together: a conflicting group with the values A and B reads "A, B" in
  // red at weight 700, any other group is black at 600.
  const conflicting = isConflicting(group);
  return (
    <View style={styles.row} testID="personal-info-row">
      {Glyph !== undefined ? (
        <View style={styles.picture}>
          <Glyph size={30} color="#000000" />
        </View>
      ) : null}
      <View style={styles.text}>
        <KrText text={group.label} fontSize={14} color="#616161" maxLines={1} overflow="ellipsis" />
        <KrText
          text={group.values.join(', ')}
          fontSize={16}
          fontWeight={conflicting ? '700' : '600'}
          color={conflicting ? '#E53935' : '#000000'}
          maxLines={1}
          overflow="ellipsis"
        />
      </View>
    </View>
  );
}

/** The personal claims of a contact's signatures, one row per property; disagreeing values stand out in red. */
export function PersonalInfoSection({ claims }: { claims: readonly Claim[] }) {
  if (claims.length === 0) return null;
  const groups = personalInfoGroups(claims);
  return (
    <View>
      <KrText text="Personal Info" fontSize={14} fontWeight="700" color={brandBlue} />
      {groups.length === 0 ? (
        <KrText text=" No Personal Info Available" fontSize={14} color="#757575" />
      ) : (
        groups.map((group) => <GroupRow key={group.property} group={group} />)
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 8 },
  picture: { width: 30, height: 30, marginRight: 12, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, gap: 2 },
});
