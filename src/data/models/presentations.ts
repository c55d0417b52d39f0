import { sqliteTable } from 'drizzle-orm/sqlite-core';

import { autoIncrementId, blob, boolean, dateTime, integer, text } from './column_types';
import { companionClass, describeTable, rowClass } from './row';

/** Created and scanned signatures; data_scanned is NULL for the user's own. */
export const presentations = sqliteTable('presentations', {
  presentationId: autoIncrementId('presentation_id'),
  subjectId: blob('subject_id').notNull(),
  dataCreated: dateTime('data_created').notNull(),
  dataScanned: dateTime('data_scanned'),
  messageText: text('message_text').notNull(),
  nonce: text('nonce').notNull(),
  presentationData: blob('presentation_data'),
  /** false: shown as a JAB code, true: as a QR code. */
  type: boolean('type').notNull().default(false),
  /** 0 tile, anything else waves. */
  qrType: integer('qr_type').notNull().default(1),
  image: blob('image'),
  rawMessageData: blob('raw_message_data'),
  orvMetadataJson: text('orv_metadata_json'),
});

const schema = describeTable(presentations);

export class Presentation extends rowClass(schema, 'Presentation') {}
export class PresentationsCompanion extends companionClass(schema, 'PresentationsCompanion', false) {}
