/*
 * Static text in a scroll view, with no props, state or actions.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { KrText } from '@/design_system/components/text/text';

/** What the Me tab says before the person has joined on this phone. */
export function MeIntroScreenBody() {
  // Each text starts with a line break, which leaves a blank line above it and so separates the
  // paragraphs.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="me-intro">
      <KrText
        text={'\nWithout joining, you can still verify Kirrin signatures you find anywhere on the internet.'}
        fontSize={16}
      />
      <KrText
        text={'\nCurrently, only US passport holders can join Kirrin. We\u2019ll have more ways to join soon'}
        fontSize={16}
        fontWeight="700"
        color="#FF931D"
      />
      <View style={styles.gap} />
    </ScrollView>
  );
}

/**
 * With flexGrow, short content still fills the height of the scroll view.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 16 },
  gap: { height: 10 },
});
