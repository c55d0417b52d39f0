import { Pressable } from 'react-native';

import { useShowcase } from '@/design_system/components/misc/kr_showcase';
import { KrText } from '@/design_system/components/text/text';
import { highlightContacts, highlightMe } from '@/route_observer';

/** A button that starts the home bar's tour over its Me and Contacts items, as the home does. */
export function StartTour() {
  const { startShowCase } = useShowcase();
  return (
    <Pressable onPress={() => startShowCase([highlightMe, highlightContacts])}>
      <KrText text="start tour" />
    </Pressable>
  );
}
