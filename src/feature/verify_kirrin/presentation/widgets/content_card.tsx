/*
 * Draws the metadata of signed content as a card, working from the record it is given and loading
 * nothing itself. Whether the content is a link decides the chip text and the size line, and is
 * passed on for the choice of icon. An empty title or description takes its line away instead of
 * leaving a gap.
 */
import { StyleSheet, View } from 'react-native';

import { AppContentKind, type PublicContentMetadata } from '@/bridge/api/site_request/site_request_records';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { orvFormatBytes, orvMimeLabel } from '@/feature/utils/orv_content_labels';
import { orvMimeIcon } from '@/feature/utils/orv_icons';

// Grey 700: grey 600 read at 4.2:1 on the card's pale blue.
const sizeGrey = '#616161';

/** What the signature's message points to: its kind, title, description and size. */
export function ContentCard({ metadata }: { metadata: PublicContentMetadata }) {
  // A link shows no size, whatever byteSize says. For other content byteSize is a bigint compared
  // with 0n: 0n hides the line, while 2048n is passed to orvFormatBytes.
  const isLink = metadata.contentKind === AppContentKind.link;
  const Icon = orvMimeIcon(metadata.mimeType, isLink);
  return (
    <View style={styles.card} testID="content-card">
      <View style={styles.row}>
        <Icon size={28} color={brandBlue} />
        <View style={styles.chip}>
          <KrText
            text={isLink ? 'Link' : orvMimeLabel(metadata.mimeType)}
            fontSize={12}
            fontWeight="600"
            color={brandBlue}
          />
        </View>
      </View>
      {metadata.title !== '' ? <KrText text={metadata.title} fontSize={16} fontWeight="700" /> : null}
      {metadata.description !== '' ? <KrText text={metadata.description} color="#616161" /> : null}
      {!isLink && metadata.byteSize > 0n ? (
        <KrText text={orvFormatBytes(metadata.byteSize)} fontSize={12} color={sizeGrey} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: 'rgba(51, 134, 252, 0.08)', borderRadius: 8, padding: 14, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 4 },
  chip: {
    backgroundColor: 'rgba(51, 134, 252, 0.15)',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
});
