/*
 * Lays out a single row for one alias, its picture drawn at a fixed 32 by 32 and its name cut to
 * one line.
 */
import { StyleSheet, View } from 'react-native';

import type { AliasWithDid } from '@/data/models';
import { KrRasterPicture, useDecodedPicture } from '@/design_system/components/misc/kr_raster_picture';
import { KrText } from '@/design_system/components/text/text';

/** The alias's LifeHash picture (when its DID has one) and the name others see. */
export function AliasIdentityRow({ alias }: { alias: AliasWithDid }) {
  // Hooks must run on each render, so a missing image goes in as undefined instead of skipping the
  // call. Without a picture the name takes no left margin.
  const picture = useDecodedPicture(alias.did.lifeHashImage ?? undefined);
  return (
    <View style={styles.row} testID="alias-identity">
      {picture ? <KrRasterPicture raster={picture} width={32} height={32} fit="fill" /> : null}
      <View style={picture ? styles.afterPicture : undefined}>
        <KrText text={alias.displayName} fontSize={14} maxLines={1} overflow="ellipsis" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  afterPicture: { marginLeft: 10, flex: 1 },
});
