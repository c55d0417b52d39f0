/*
 * Draws claims as a column of rows. claimRows decides which claims get a row and how they are
 * worded, so the list can be shorter than the input.
 */
import { StyleSheet, View } from 'react-native';

import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { credentialGlyph } from '@/feature/utils/credential_icon';
import { claimRows } from '@/feature/verify_kirrin/domain/entities/result_texts';
import type { ShownClaim } from '@/feature/verify_kirrin/domain/entities/verify_presentation_state';

/** The revealed claims the catalogue knows, each with its icon, label and value. */
export function ClaimsList({ claims }: { claims: readonly ShownClaim[] }) {
  // The index serves as key, so two claims with the same label and value do not collide.
  return (
    <View style={styles.list} testID="claims-list">
      {claimRows(claims).map((row, i) => {
        // Held under a capitalised name because JSX takes a lowercase tag for a built-in element.
        const Icon = credentialGlyph(row.icon);
        return (
          <View key={i} style={styles.row}>
            <Icon size={26} color={brandBlue} />
            <View style={styles.texts}>
              <KrText text={row.label} fontWeight="700" />
              <KrText text={row.value} maxLines={1} overflow="ellipsis" />
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1 },
});
