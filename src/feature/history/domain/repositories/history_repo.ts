import { bindableProvider } from '@/utils/bindable_provider';

import type { HistoryItem } from '../entities/history_item';

/** The history of created and scanned signatures. */
export interface HistoryRepo {
  getAllHistory(): Promise<readonly HistoryItem[]>;
  /** The signatures the user's own aliases created, newest first. */
  getMyKirrinHistory(): Promise<readonly HistoryItem[]>;
  /** The signatures scanned from other people, newest scan first. */
  getScannedHistory(): Promise<readonly HistoryItem[]>;
}

export const HistoryRepo = {
  prov: bindableProvider<HistoryRepo>('HistoryRepo must be overridden'),
};
