import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { KrIcon } from '../misc/kr_icons';
import { Showcase, type ShowcaseKey } from '../misc/kr_showcase';
import { KrSvg } from '../misc/kr_svg';

export interface KRCircularButtonProps {
  onTap?: () => void;
  icon: KrIcon;
  testID?: string;
}

/** A white circle with a 2-pixel black border and a centred glyph over its title, 16 pixels apart: one target. */
export function KRCircularButtonWithBottomTitle({
  onTap,
  icon: Icon,
  testID,
  title,
}: KRCircularButtonProps & { title: ReactNode }) {
  const size = 140;
  return (
    <Pressable onPress={onTap} style={styles.column} role="button" testID={testID}>
      <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
        <Icon size={50} color="#000000" />
      </View>
      <View style={styles.titleGap16}>{title}</View>
    </Pressable>
  );
}

export interface ImageWithBottomTitleProps {
  onTap: () => void;
  /** The XML text of the picture's .svg asset. */
  assetPath: string;
  title: ReactNode;
  showcaseKey?: ShowcaseKey;
  showcaseTitle?: string;
  description?: string;
  onBarrierClick?: () => void;
  colorFilter?: string;
  testID?: string;
}

/** A 50 × 100 picture with its title 15 pixels below, one target; optionally a step of the guided tour, its tip above the picture. */
export function ImageWithBottomTitle({
  onTap,
  assetPath,
  title,
  showcaseKey,
  showcaseTitle,
  description,
  onBarrierClick,
  colorFilter,
  testID,
}: ImageWithBottomTitleProps) {
  const picture = <KrSvg asset={assetPath} width={50} height={100} colorFilter={colorFilter} />;
  return (
    <Pressable onPress={onTap} style={styles.column} role="button" testID={testID}>
      {showcaseKey !== undefined ? (
        <Showcase
          showcaseKey={showcaseKey}
          title={showcaseTitle}
          description={description}
          tipAbove
          onBarrierClick={onBarrierClick}
        >
          {picture}
        </Showcase>
      ) : (
        picture
      )}
      <View style={styles.titleGap15}>{title}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: '#FFFFFF',
    borderWidth: 2,
    borderColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { alignItems: 'center' },
  titleGap16: { marginTop: 16 },
  titleGap15: { marginTop: 15 },
});
