/*
 * Draws a titled line with an alias's 32 × 32 picture and its name. The image bytes pass from the
 * line to the picture component, whose decoding hook decides between the raster and a gradient
 * placeholder. Both outcomes take the same space, so the name does not shift when one replaces the
 * other.
 */
import { StyleSheet, type TextStyle, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { brandBlue, font, weightStyle } from '@/design_system/theme';

import { ScaledText } from '../text/scaled_text';
import { KrRasterPicture, useDecodedPicture } from './kr_raster_picture';

export interface KrUserAliasProps {
  title: string;
  name: string;
  /** Picture bytes: the alias's LifeHash PNG. */
  image: Uint8Array;
  titleWeight?: TextStyle['fontWeight'];
}

/** The picture of an alias, 32 × 32 with crisp pixels; a brand-blue placeholder when the bytes are no picture. */
export function AliasPicture({ image }: { image: Uint8Array }) {
  // The hook runs before the branch, so it is called on each render whichever result is shown.
  const picture = useDecodedPicture(image);
  if (picture)
    return (
      <KrRasterPicture raster={picture} width={32} height={32} fit="fill" testID="kr-user-alias-image" />
    );
  // The gradient is positioned absolutely, so it takes no part in the layout and the centred word
  // is drawn over it. Each placeholder defines the same gradient under the same id, so several on
  // one page still look alike.
  return (
    <View style={styles.placeholder} testID="kr-user-alias-placeholder">
      <Svg width={32} height={32} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id="krUserAliasPlaceholder" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={brandBlue} stopOpacity={0.8} />
            <Stop offset="1" stopColor={brandBlue} stopOpacity={0.6} />
          </LinearGradient>
        </Defs>
        <Rect width={32} height={32} fill="url(#krUserAliasPlaceholder)" />
      </Svg>
      <ScaledText style={styles.placeholderText} numberOfLines={1} adjustsFontSizeToFit>
        random
      </ScaledText>
    </View>
  );
}

/** A labelled line with an alias's picture and name. */
export function KrUserAlias({ title, name, image, titleWeight = '400' }: KrUserAliasProps) {
  // The weight style comes after the title style and therefore overrides its 400. In the row, the
  // name's flex of 1 limits it to the width left by the picture, which lets a long name end in an
  // ellipsis.
  return (
    <View>
      <ScaledText style={[styles.title, weightStyle(titleWeight)]}>{title}</ScaledText>
      <View style={styles.row}>
        <AliasPicture image={image} />
        <ScaledText style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </ScaledText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: font(14, 400, '#000000'),
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  placeholder: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  placeholderText: font(12, 700, '#FFFFFF'),
  name: { ...font(14, 400, '#000000'), flex: 1, marginLeft: 10 },
});
