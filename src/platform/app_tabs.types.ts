/** The other pages of the same browser profile, which share the app's data with this page. */
export interface AppTabs {
  /** Takes the app's data for this page; false while another page has it. */
  claim(): Promise<boolean>;
  /** Starts this page again, taking the data from the page that has it. */
  takeOver(): void;
  /** Calls `listener` when another page took the data over; returns the cancelling function. */
  onTakenOver(listener: () => void): () => void;
  /** Hands a link to the page that has the data; false when no page took it. */
  handOver(link: string): Promise<boolean>;
  /** Calls `listener` with every link another page handed over; returns the cancelling function. */
  onHandedOver(listener: (link: string) => void): () => void;
}

/** The app's data is held by another page of this browser profile. */
export class HeldByAnotherPage extends Error {
  override readonly name = 'HeldByAnotherPage';
}
