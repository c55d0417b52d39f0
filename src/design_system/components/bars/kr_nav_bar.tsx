/*
 * Draws a row of four tabs from one fixed table, wrapping three of the icons in a guided-tour tip.
 * The bar holds no state: the parent passes the current index and the joining flag, gets the
 * tapped index back through onTap, and must pass a new currentIndex for the selection to move.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { brandBlue, font } from '@/design_system/theme';
import { highlightContacts, highlightHistory, highlightMe } from '@/route_observer';

import { GroupIcon, type KrIcon, OpenBookIcon, PersonInCircleIcon, ThreeDotsIcon } from '../misc/kr_icons';
import { Showcase, type ShowcaseKey } from '../misc/kr_showcase';
import { ScaledText } from '../text/scaled_text';
import { KrTab } from './kr_tab';

export interface KrCustomsNavBarProps {
  /** Told the tapped item's index, 0 to 3. */
  onTap: (index: number) => void;
  /**
   * An index outside 0 to 3 selects no tab.
   */
  currentIndex: number;
  /**
   * Changes colours only. The tabs stay pressable, so onTap(0) still runs while joining is not
   * allowed, and the parent decides what that tap does.
   */
  isJoiningAllowed: boolean;
  /** Told when the guided tour's Me tip is closed by a tap outside it. */
  onMeTipDismissed?: () => void;
}

interface Item {
  label: string;
  icon: KrIcon;
  /**
   * Left out for an item with no tour step; its icon is then drawn without the Showcase wrapper.
   */
  tour?: { key: ShowcaseKey; tip: string };
}

/**
 * The position in this table is the index given to onTap and compared with currentIndex. Me must
 * stay first, because its dimmed icon and its tip's dismissal callback are both tied to index 0.
 * Labels must stay unique, as they are also the React keys.
 */
const items: readonly Item[] = [
  {
    label: 'Me',
    icon: PersonInCircleIcon,
    tour: {
      key: highlightMe,
      tip: 'Create aliases to protect your privacy, or get Reserved Names to show your personality here!',
    },
  },
  {
    label: 'Contacts',
    icon: GroupIcon,
    tour: { key: highlightContacts, tip: 'Build your Kirrin network of verified humans in Contacts.' },
  },
  {
    label: 'History',
    icon: OpenBookIcon,
    tour: { key: highlightHistory, tip: 'Your scanned signatures are saved here.' },
  },
  { label: 'More', icon: ThreeDotsIcon },
];

const white = '#FFFFFF';
const unavailable = 'rgba(255, 255, 255, 0.38)';

/** The home screen's bottom bar: Me, Contacts, History, More; Me looks unavailable until joining is allowed. */
export function KrCustomsNavBar({
  onTap,
  currentIndex,
  isJoiningAllowed,
  onMeTipDismissed,
}: KrCustomsNavBarProps) {
  return (
    <View style={styles.bar} role="navigation">
      <View style={styles.tabs} role="tablist">
        {items.map((item, index) => {
          const selected = index === currentIndex;
          const iconColor = index === 0 && !isJoiningAllowed ? unavailable : white;
          const labelColor = selected && !isJoiningAllowed ? unavailable : white;
          const Icon = item.icon;
          let icon: ReactNode = <Icon size={30} color={iconColor} />;
          if (item.tour) {
            // The inner icon is read before the assignment, so the plain icon becomes the
            // Showcase's child. The wrapper covers the icon and leaves the label outside the
            // highlighted part.
            icon = (
              <Showcase
                showcaseKey={item.tour.key}
                description={item.tour.tip}
                onBarrierClick={index === 0 ? onMeTipDismissed : undefined}
              >
                {icon}
              </Showcase>
            );
          }
          return (
            <KrTab key={item.label} selected={selected} onPress={() => onTap(index)} style={styles.item}>
              {icon}
              <ScaledText style={[selected ? styles.selectedLabel : styles.label, { color: labelColor }]}>
                {item.label}
              </ScaledText>
            </KrTab>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: brandBlue, alignSelf: 'stretch', paddingVertical: 6 },
  tabs: { flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  label: { ...font(12, 400), textAlign: 'center' },
  selectedLabel: { ...font(14, 600), textAlign: 'center' },
});
