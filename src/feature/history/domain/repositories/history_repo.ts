import { bindableProvider } from '@/utils/bindable_provider';

import type { HistoryItem } from '../entities/history_item';

/** A history page: more than a screen of rows, so that one page fills the first screen. */
export const historyPageSize = 20;

/** The history of created and scanned signatures, a page (from 0) at a time. */
export interface HistoryRepo {
  /** The scanned signatures newest scan first, then the created ones. */
  getAllHistory(page: number): Promise<readonly HistoryItem[]>;
  /** The signatures the user's own aliases created, newest first. */
  getMyKirrinHistory(page: number): Promise<readonly HistoryItem[]>;
  /** The signatures scanned from other people, newest scan first. */
  getScannedHistory(page: number): Promise<readonly HistoryItem[]>;
}

export const HistoryRepo = {
  prov: bindableProvider<HistoryRepo>('HistoryRepo must be overridden'),
};
