import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { KrIcon } from '../misc/kr_icons';
import { Showcase, type ShowcaseKey } from '../misc/kr_showcase';
import { KrSvg } from '../misc/kr_svg';

export interface KRCircularButtonProps {
  size?: number;
  onTap?: () => void;
  icon: KrIcon;
  iconSize?: number;
  testID?: string;
}

/** A white circle with a 2-pixel black border and a centred glyph. */
export function KRCircularButton({
  size = 140,
  onTap,
  icon: Icon,
  iconSize = 50,
  testID,
}: KRCircularButtonProps) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}
      testID={testID}
    >
      <Icon size={iconSize} color="#000000" />
    </Pressable>
  );
}

/** A circular button over its title, 16 pixels apart. */
export function KRCircularButtonWithBottomTitle({
  title,
  ...button
}: Omit<KRCircularButtonProps, 'size' | 'iconSize'> & { title: ReactNode }) {
  return (
    <View style={styles.column}>
      <KRCircularButton {...button} size={140} iconSize={50} />
      <View style={styles.titleGap16}>{title}</View>
    </View>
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

/** A 50 × 100 picture with its title 15 pixels below; optionally a step of the guided tour, its tip above the picture. */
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
  const picture = (
    <Pressable onPress={onTap} accessibilityRole="imagebutton" testID={testID}>
      <KrSvg asset={assetPath} width={50} height={100} colorFilter={colorFilter} />
    </Pressable>
  );
  return (
    <View style={styles.column}>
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
    </View>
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
