import { sqliteTable } from 'drizzle-orm/sqlite-core';

import { autoIncrementId, blob, dateTime } from './column_types';
import { describeTable, rowClass } from './row';

/** Stored referral codes; the schema keeps the table, nothing reads or writes its rows. */
export const referralCodes = sqliteTable('referral_codes', {
  id: autoIncrementId('id'),
  qrCode: blob('qr_code').notNull(),
  createdAt: dateTime('created_at'),
});

export class ReferralCode extends rowClass(describeTable(referralCodes), 'ReferralCode') {}
