/*
 * Shows two privacy switches and keeps their values in the preferences, with local state as the
 * copy that is drawn. Both values are read once on mount; after that each change is written to the
 * preferences first and then to the state. The switch for hidden aliases appears only when joining
 * is allowed or the user is onboarded, while the one for data collection is shown regardless.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { config } from '@/config';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { CheckCircleIcon } from '@/design_system/components/misc/kr_icons';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue, colors } from '@/design_system/theme';
import { JoinEligibilityViewModel } from '@/feature/onboarding/presentation/view_models/join_eligibility_view_model';
import { openExternalLink } from '@/feature/utils/external_link';
import { KrSwitchItemWidget } from '@/feature/utils/kr_switch_item_widget';
import { startWork } from '@/feature/utils/start_work';
import { preferences } from '@/platform/preferences';

import { isOnboarded } from './is_onboarded';

/**
 * Both keys name values already stored on devices. Under a changed key the earlier choice would no
 * longer be found, and the switch would fall back to false.
 */
const showHiddenKey = 'showHiddenAlias';
const dataCollectionKey = 'dataCollectionEnabled';
const pleaseHelpText =
  'Please help us improve Kirrin. If you enable data collection, we will only collect information about how you ' +
  'use the app.We will not collect any identifying information about you or about the Kirrin signatures you ' +
  'scan. The information we collect is limited to:';

function Collected({ text }: { text: string }) {
  return (
    <View style={styles.collected}>
      <CheckCircleIcon size={20} color="#757575" />
      <KrText text={text} fontSize={14} maxLines={1} overflow="ellipsis" />
    </View>
  );
}

/** The showing of hidden aliases and the consent to data collection, both kept in the preferences. */
export function PrivacyScreen() {
  const store = useStore();
  // Subscribed through the atom, so the hidden alias switch appears or goes as the eligibility
  // changes while the screen is open.
  const { isJoiningAllowed } = useAtomValue(JoinEligibilityViewModel.prov.of(store).stateAtom);
  const [showHidden, setShowHidden] = useState(false);
  // Stays off until the stored value has been read; consent is not assumed in the meantime.
  const [dataCollection, setDataCollection] = useState(false);

  useEffect(() => {
    let shown = true;
    // The two reads are joined so that both switches are set together. If either read fails,
    // neither is set and both stay off.
    startWork(
      'all',
      Promise.all([preferences.getBool(showHiddenKey), preferences.getBool(dataCollectionKey)]).then(
        ([hidden, collection]) => {
          // The reads may finish after the screen has gone; the cleanup has then cleared `shown`,
          // and the result is dropped.
          if (!shown) return;
          setShowHidden(hidden ?? false);
          setDataCollection(collection ?? false);
        },
      ),
    );
    return () => {
      shown = false;
    };
  }, []);

  // Takes the key and setter first and gives back the handler for the new value. As the write is
  // awaited before `set`, a failed write leaves the state at its old value: turning on a switch
  // that is off keeps `false` if `setBool` rejects.
  const toggle = (key: string, set: (value: boolean) => void) => async (value: boolean) => {
    await preferences.setBool(key, value);
    set(value);
  };

  return (
    <View style={styles.screen}>
      <KRAppBar title="Privacy" showClose />
      <ScrollView contentContainerStyle={styles.body}>
        {isJoiningAllowed || isOnboarded(store) ? (
          <>
            <KrSwitchItemWidget
              title="Show Hidden Aliases"
              subtitle="Make hidden aliases and signatures visible in the app."
              value={showHidden}
              onChanged={(v) => startWork('toggle', toggle(showHiddenKey, setShowHidden)(v))}
              testID="switch-show-hidden"
            />
            <View style={styles.divider} />
          </>
        ) : null}
        <KrSwitchItemWidget
          title="Enable Data Collection"
          value={dataCollection}
          onChanged={(v) => startWork('toggle', toggle(dataCollectionKey, setDataCollection)(v))}
          testID="switch-data-collection"
        />
        <KrText text={pleaseHelpText} fontSize={14} />
        <Collected text="Anonymous Crash Logs" />
        <Collected text="Anonymous App Usage Statistics" />
        <View style={styles.divider} />
        <KrText text="Read our privacy policy here:" fontSize={14} />
        <Pressable onPress={() => openExternalLink(config.privacyPolicyUrl)} accessibilityRole="link">
          <KrText text={config.privacyPolicyUrl} fontSize={14} color={brandBlue} decoration="underline" />
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16, gap: 8, alignItems: 'stretch' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0', marginVertical: 8 },
  collected: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
