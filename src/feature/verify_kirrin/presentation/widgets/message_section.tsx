/*
 * Renders one outcome of the verification state: a progress bar, an error card, a content card,
 * the sticker's own message, or nothing. A plain message is cut by messageParts into text and
 * links. Pressing a link goes through startWork to openAddress, which decides whether the target
 * may be opened. The components keep no state of their own, so what is shown follows from the
 * props alone.
 */
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { ErrorIcon } from '@/design_system/components/misc/kr_icons';
import { ScaledText } from '@/design_system/components/text/scaled_text';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue, textStyles } from '@/design_system/theme';
import { showCustomSnackBar, showErrorSnackBar, SnackBarType } from '@/feature/utils/common';
import { openIfPossible } from '@/feature/utils/external_link';
import { startWork } from '@/feature/utils/start_work';
import { messageParts, opensByItself } from '@/feature/verify_kirrin/domain/entities/result_texts';
import type { VerifyPresentationState } from '@/feature/verify_kirrin/domain/entities/verify_presentation_state';

import { ContentCard } from './content_card';

const linkBlue = '#1565C0';

/**
 * A target that opensByItself turns down ends in a neutral snack bar and is not opened. The caller
 * hands the promise to startWork, so a rejection from openIfPossible lands there.
 */
async function openAddress(target: string): Promise<void> {
  if (!opensByItself(target)) {
    showCustomSnackBar('Only secure links are automatically opened', { type: SnackBarType.neutral });
    return;
  }
  await openIfPossible(target);
}

/**
 * Parts without a target are returned as bare strings and flow inside the one outer text, while
 * parts with a target become nested texts that can be pressed.
 */
function MessageText({ message }: { message: string }) {
  return (
    <ScaledText style={[textStyles.bodyMedium, styles.message]} testID="message-text">
      {messageParts(message).map((part, i) =>
        part.target === undefined ? (
          part.text
        ) : (
          <ScaledText
            key={i}
            style={[textStyles.bodyMedium, styles.link]}
            onPress={() => startWork('openAddress', openAddress(part.target!), showErrorSnackBar)}
            accessibilityRole="link"
          >
            {part.text}
          </ScaledText>
        ),
      )}
    </ScaledText>
  );
}

export function ErrorCard({ text }: { text: string }) {
  return (
    <View style={styles.errorCard} testID="content-error">
      <ErrorIcon size={22} color="#D32F2F" />
      <View style={styles.grow}>
        <KrText text={text} color="#8E1B1B" />
      </View>
    </View>
  );
}

type MessageState = Pick<
  VerifyPresentationState,
  'isOrvLoading' | 'orvError' | 'orvMetadata' | 'stickerMessage'
>;

/** The message, or the signed content it points to, or why that content cannot be shown. */
export function MessageSection({ isOrvLoading, orvError, orvMetadata, stickerMessage }: MessageState) {
  // The order of these checks decides what wins: loading hides an earlier error or content, an
  // error hides content, and content replaces the plain message.
  if (isOrvLoading)
    return <ProgressBar indeterminate color={brandBlue} style={styles.thin} testID="content-loading" />;
  if (orvError !== null) return <ErrorCard text={orvError} />;
  if (orvMetadata !== null) return <ContentCard metadata={orvMetadata} />;
  // A message of blanks counts as none, so no heading stands over an empty box.
  if (stickerMessage === null || stickerMessage.trim() === '') return null;
  return (
    <View style={styles.section}>
      <KrText text="Message" fontSize={16} fontWeight="700" />
      <View style={styles.box}>
        <MessageText message={stickerMessage} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  box: { borderWidth: 1, borderColor: '#D0D0D0', borderRadius: 8, padding: 12 },
  message: { color: '#000000' },
  link: { color: linkBlue, textDecorationLine: 'underline' },
  thin: { height: 2 },
  errorCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#E57373',
    backgroundColor: '#FDECEC',
  },
  grow: { flex: 1 },
});
