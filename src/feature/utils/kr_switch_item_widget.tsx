import { StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';

export interface KrSwitchItemWidgetProps {
  title: string;
  /** What a screen reader calls the switch when it has no title of its own (a heading above names it). */
  label?: string;
  subtitle?: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  dense?: boolean;
  /** Which side of the title the switch stands on. */
  controlSide?: 'leading' | 'trailing';
  testID?: string;
}

/** A switch row: its title (and subtitle), the switch in the brand colour when on. */
export function KrSwitchItemWidget({
  title,
  label = title,
  subtitle,
  value,
  onChanged,
  dense = false,
  controlSide = 'trailing',
  testID,
}: KrSwitchItemWidgetProps) {
  const control = (
    <Switch value={value} onValueChange={onChanged} color={brandBlue} aria-label={label} testID={testID} />
  );
  return (
    <View style={[styles.row, { minHeight: dense ? 40 : 56 }]}>
      {controlSide === 'leading' ? control : null}
      <View style={[styles.texts, controlSide === 'leading' ? styles.afterControl : null]}>
        {title.length > 0 ? <KrText text={title} fontSize={14} /> : null}
        {subtitle !== undefined ? <KrText text={subtitle} fontSize={12} color="#616161" /> : null}
      </View>
      {controlSide === 'trailing' ? control : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  afterControl: { marginLeft: 12 },
});
