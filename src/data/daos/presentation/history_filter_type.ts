/** Which stored signatures the history lists. */
export const HistoryFilterType = {
  all: 'all',
  myKirrin: 'myKirrin',
  scannedOnly: 'scannedOnly',
} as const;
/**
 * The union of the object's values, so a filter added there joins this type by itself.
 */
export type HistoryFilterType = (typeof HistoryFilterType)[keyof typeof HistoryFilterType];

/** "HistoryFilterType.myKirrin" */
export function historyFilterTypeText(filter: HistoryFilterType): string {
  // Works because each value is spelled like its key.
  return `HistoryFilterType.${filter}`;
}
