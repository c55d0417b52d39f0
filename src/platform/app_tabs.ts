import type { AppTabs } from './app_tabs.types';

// One app process has the data to itself: there is no other page to meet.
export const appTabs: AppTabs = {
  claim: () => Promise.resolve(true),
  takeOver: () => undefined,
  onTakenOver: () => () => undefined,
  handOver: () => Promise.resolve(false),
  onHandedOver: () => () => undefined,
};
