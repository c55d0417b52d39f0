/*
 * Draws a signer as a bordered card with a title above a row. Two flags choose one of three looks:
 * a contact wins over verified creators, and the alias with its picture is what remains. The card
 * holds no state and works from its props alone.
 */
import { StyleSheet, View } from 'react-native';

import type { Contact, DidWithReservedName } from '@/data/models';
import { KrRasterPicture, useDecodedPicture } from '@/design_system/components/misc/kr_raster_picture';
import { KrText } from '@/design_system/components/text/text';
import { colors } from '@/design_system/theme';

const contactGreen = '#68AA00';
const signerCyan = '#00FFFF';
const signerTeal = '#065560';
const borderGrey = '#9E9E9E';

export interface AliasCardProps {
  readonly verifiedDidData: DidWithReservedName;
  readonly contact: Contact | null;
  /**
   * The names double as React keys in the row, so they have to be distinct.
   */
  readonly verifiedCreatorList: readonly string[];
}

/**
 * Renders nothing while there is no decoded picture, which leaves the display name alone in the
 * row.
 */
function LifeHash({ image }: { image: Uint8Array | null }) {
  const raster = useDecodedPicture(image);
  if (raster === undefined) return null;
  return <KrRasterPicture raster={raster} width={32} height={32} fit="fill" testID="signer-lifehash" />;
}

/** The signer as one card: its contact, else its verified signers, else its alias; tapping it does nothing. */
export function AliasCard({ verifiedDidData, contact, verifiedCreatorList }: AliasCardProps) {
  // A contact switches the creator look off even when names are given: a contact plus ['Ann']
  // yields false, so the title is "Contact:" and the card stays white.
  const creators = contact === null && verifiedCreatorList.length > 0;
  const title = contact !== null ? 'Contact:' : creators ? 'Verified Signer:' : 'Alias Name:';
  return (
    <View style={[styles.card, creators && styles.creatorCard]} testID="alias-card">
      <KrText text={title} fontSize={14} color={creators ? signerCyan : colors.black} />
      <View style={styles.row}>
        {creators ? (
          verifiedCreatorList.map((name) => (
            <KrText key={name} text={name} fontSize={16} fontWeight="700" color={signerCyan} />
          ))
        ) : contact !== null ? (
          <KrText
            text={contact.name}
            fontSize={14}
            fontWeight="700"
            color={contactGreen}
            maxLines={1}
            overflow="ellipsis"
          />
        ) : (
          <>
            <LifeHash image={verifiedDidData.did.lifeHashImage} />
            <KrText text={verifiedDidData.displayName} fontSize={14} maxLines={1} overflow="ellipsis" />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * creatorCard comes after card in the style array, so its teal replaces the white background while
 * border and padding stay.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: borderGrey,
    borderRadius: 8,
    padding: 8,
    backgroundColor: colors.white,
    alignSelf: 'stretch',
    gap: 6,
  },
  creatorCard: { backgroundColor: signerTeal },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
