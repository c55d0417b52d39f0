/*
 * Draws a coloured panel with a heading and one line for each name handed in. It has no empty case
 * of its own: an empty array still draws the panel and heading, so a caller that wants nothing
 * shown must leave the component out.
 */
import { StyleSheet, View } from 'react-native';

import { KrText } from '@/design_system/components/text/text';

import { signerTeal } from './contact_colours';

const cyan = '#00FFFF';

/** The Verified Signer names found in a contact's signatures. */
export function VerifiedCreatorsSection({ names }: { names: readonly string[] }) {
  // Names double as React keys, so the array is expected to hold no duplicates.
  return (
    <View style={styles.panel} testID="verified-creators-section">
      <KrText text="Verified Signer" fontSize={14} fontWeight="700" color={cyan} />
      <View style={styles.names}>
        {names.map((name) => (
          <View key={name} style={styles.name}>
            <KrText text={name} fontSize={16} color={cyan} maxLines={1} overflow="ellipsis" />
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: signerTeal,
    borderRadius: 8,
    marginHorizontal: 8,
    paddingTop: 16,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  names: { marginTop: 8 },
  name: { marginBottom: 8 },
});
