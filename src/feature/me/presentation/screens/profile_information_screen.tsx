/*
 * Shows the stored personal details as a read-only list of labelled rows. After mounting, the
 * screen asks its view model to refresh the user and then draws from the view model's state: the
 * list when a user is present, otherwise a spinner until the refresh fails. The rows table decides
 * the order and how each value is read, and ProfileRow draws one entry.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { UserInfo } from '@/data/models';
import { KRAppBar } from '@/design_system/components/bars/kr_app_bar';
import { type KrIcon, PersonInCircleIcon } from '@/design_system/components/misc/kr_icons';
import { KrText } from '@/design_system/components/text/text';
import { brandBlue } from '@/design_system/theme';
import { profileDateOfBirth } from '@/feature/me/domain/entities/profile_dates';
import { UserInfoViewModel } from '@/feature/onboarding/presentation/view_models/user_info_view_model';
import { glyphOfIconPath } from '@/feature/utils/credential_icon';
import { useViewModel } from '@/utils/view_model';

const nameIcon = 'assets/ic/ic_name_blue.svg';
/**
 * The array order is the display order. Labels also serve as React keys, so they must stay unique.
 * A reader may return null for a missing value.
 */
const rows: readonly [icon: string, label: string, value: (user: UserInfo) => string | null][] = [
  [nameIcon, 'First Name', (user) => user.firstName],
  [nameIcon, 'Given Name', (user) => user.givenNames],
  [nameIcon, 'Family Name', (user) => user.familyName],
  ['assets/ic/ic_cake_blue.svg', 'Date of Birth', (user) => profileDateOfBirth(user.dateOfBirth)],
  ['assets/ic/ic_gender_blue.svg', 'Gender', (user) => user.gender],
  ['assets/ic/ic_flag_blue.svg', 'Nationality', (user) => user.nationality],
];

/**
 * Null and the empty string both appear as "-", so a row never looks unfinished. Without an icon
 * the fixed-width column stays empty and the texts remain aligned.
 */
function ProfileRow({
  icon,
  label,
  value,
}: {
  icon: KrIcon | undefined;
  label: string;
  value: string | null;
}) {
  // JSX treats a lowercase tag as a built-in element, so the component needs a capitalised name.
  const Icon = icon;
  return (
    <View style={styles.row}>
      <View style={styles.icon}>{Icon ? <Icon size={24} color={brandBlue} /> : null}</View>
      <View style={styles.texts}>
        <KrText text={label} fontSize={14} fontWeight="600" />
        <View style={styles.valueGap} />
        <KrText text={value === null || value.length === 0 ? '-' : value} fontSize={12} />
      </View>
    </View>
  );
}

/** The personal data read from the passport at joining, as stored on this phone. */
export function ProfileInformationScreen() {
  const navigation = useNavigation();
  const [state, viewModel] = useViewModel(UserInfoViewModel.prov);
  // Matters while there is no user. A user already in the state stays visible even if the refresh
  // fails.
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Waiting for a frame lets the screen mount before the refresh starts.
    const frame = requestAnimationFrame(() => {
      viewModel.refreshUser().catch(() => setFailed(true));
    });
    // Drops a refresh that has not started when the screen unmounts first. One already running is
    // not stopped by this.
    return () => cancelAnimationFrame(frame);
  }, [viewModel]);

  const user = state.userInfo;
  return (
    <View style={styles.screen}>
      <KRAppBar title="Profile" showClose onClose={() => navigation.goBack()} />
      {user !== null ? (
        <ScrollView contentContainerStyle={styles.list} testID="profile">
          <View style={styles.header}>
            <PersonInCircleIcon size={90} color={brandBlue} />
          </View>
          {rows.map(([icon, label, value]) => (
            <ProfileRow key={label} icon={glyphOfIconPath(icon)} label={label} value={value(user)} />
          ))}
        </ScrollView>
      ) : failed ? null : (
        <View style={styles.centre}>
          <ActivityIndicator color={brandBlue} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6FA' },
  list: { padding: 16 },
  header: { alignItems: 'center', marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  icon: { width: 30, marginRight: 8, alignItems: 'center' },
  // A long value or large text wraps inside the row instead of running off the screen.
  texts: { flex: 1 },
  valueGap: { height: 2 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
