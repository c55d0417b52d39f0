/*
 * Declares the table holding the device user's personal data, key material, session tokens and
 * settings, and builds its row class from a description of that table. Apart from the id, no
 * column is declared NOT NULL. Readers of a row must therefore be ready for null in the other
 * fields.
 */
import { sqliteTable } from 'drizzle-orm/sqlite-core';

import { autoIncrementId, blob, boolean, dateTime, integer, text } from './column_types';
import { describeTable, rowClass } from './row';

/** The one row (id 1) of the device user. */
export const userInfos = sqliteTable('user_infos', {
  id: autoIncrementId('id'),
  firstName: text('first_name'),
  givenNames: text('given_names'),
  familyName: text('family_name'),
  /** "yyyy-MM-dd'T'HH:mm:ss" followed by "Z", as the passport reading writes it; plain text, not a date-time column. */
  dateOfBirth: text('date_of_birth'),
  gender: text('gender'),
  nationality: text('nationality'),
  keySegment1: blob('key_segment1'),
  oldKeySegment1: blob('old_key_segment1'),
  photo: blob('photo'),
  recoveryCompletionDateTime: dateTime('recovery_completion_date_time'),
  recoveryTarget: boolean('recovery_target').default(false),
  expectedNewClaimsDateTime: dateTime('expected_new_claims_date_time'),
  onlyPreferredNodes: boolean('only_preferred_nodes').default(false),
  telemetryEnabled: boolean('telemetry_enabled').default(false),
  lastTelemetryUpdate: dateTime('last_telemetry_update'),
  secretKeyEncrypted: blob('secret_key_encrypted'),
  sessionToken: blob('session_token'),
  sessionTokenExpires: dateTime('session_token_expires'),
  recoveryPasswordEncrypted: blob('recovery_password_encrypted'),
  nickName: text('nick_name'),
  deviceName: text('device_name'),
  nextDerivationIndex: integer('next_derivation_index'),
  recoverySessionToken: blob('recovery_session_token'),
  recoverySessionTokenExpires: dateTime('recovery_session_token_expires'),
});

/**
 * The entries are property names of the table object, such as keySegment1, not SQL names such as
 * key_segment1. A column added above is not in this list until it is named here.
 */
const schema = describeTable(userInfos, [
  'firstName',
  'givenNames',
  'familyName',
  'dateOfBirth',
  'gender',
  'nationality',
  'keySegment1',
  'oldKeySegment1',
  'photo',
  'secretKeyEncrypted',
  'sessionToken',
  'recoveryPasswordEncrypted',
  'recoverySessionToken',
]);

/**
 * The boolean defaults fill a column left out of an insert, but an explicit NULL can still be
 * stored, so null and false are both possible.
 */
export class UserInfo extends rowClass(schema, 'UserInfo') {}
