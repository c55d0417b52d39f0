import { bindableProvider } from '@/utils/bindable_provider';

import type { HistoryItem } from '../entities/history_item';

/** A history page: more than a screen of rows, so that one page fills the first screen. */
export const historyPageSize = 20;

/** The history of created and scanned signatures, a page at a time: the one after the last row shown (null: the first). */
export interface HistoryRepo {
  /** The scanned signatures newest scan first, then the created ones. */
  getAllHistory(after: HistoryItem | null): Promise<readonly HistoryItem[]>;
  /** The signatures the user's own aliases created, newest first. */
  getMyKirrinHistory(after: HistoryItem | null): Promise<readonly HistoryItem[]>;
  /** The signatures scanned from other people, newest scan first. */
  getScannedHistory(after: HistoryItem | null): Promise<readonly HistoryItem[]>;
}

export const HistoryRepo = {
  prov: bindableProvider<HistoryRepo>('HistoryRepo must be overridden'),
};
