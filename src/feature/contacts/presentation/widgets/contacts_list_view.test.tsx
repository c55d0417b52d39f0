/*
 * Renders the contacts list over fake repositories and drives it by scrolling, typing and swiping,
 * then checks the last-scan text on its own. openList mounts the view and starts three shared
 * records afresh: the terms searched, the ids removed and the events logged. Rows appear
 * asynchronously, so each list test first waits for the ten rows of the first page.
 */
import '@/testing/component_setup';

import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ComponentProps } from 'react';
import { ScrollView } from 'react-native';

import { DateTime, Did } from '@/data/models';
import { ContactItem } from '@/feature/contacts/domain/entities/contact_model';
import { ContactRepo } from '@/feature/contacts/domain/repositories/contact_repo';
import { OnBoardingViewModel } from '@/feature/onboarding/presentation/view_models/on_boarding_view_model';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { renderKit, swipeOpenDeleteAction } from '@/testing/render_kit';
import { fakeNavigation, provideFake, recordSnackBars } from '@/testing/screen_fakes';
import { bindValue } from '@/utils/bindable_provider';

import { lastScannedText } from './contact_tile_widget';
import { ContactsListView } from './contacts_list_view';

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

/**
 * Person 00 to Person 24 make pages of 10, 10 and 5, and each index becomes the contact's id.
 */
const names = Array.from({ length: 25 }, (_, i) => `Person ${String(i).padStart(2, '0')}`);
const item = (id: number, name: string) => new ContactItem(id, name, null, 'Never', 0, [], []);

/**
 * One entry for each getContacts call, in order, so its length is the number of reads.
 */
let reads: (string | null)[];
let removed: number[];
let logged: string[];

/**
 * removal plays the database's part in a deletion: it resolves by default, and a test passes a
 * rejecting one to make the deletion fail.
 */
function openList({ removal = () => Promise.resolve() } = {}) {
  reads = [];
  removed = [];
  logged = [];
  // Replaced after a successful deletion, so a later read no longer finds the contact.
  let stored = names.map((name, i) => item(i, name));
  const store = createStore();
  bindValue(store, UsageLogsRepo.prov, {
    // The logger writes through this repository, so logged shows which events were reported.
    insertUsageLog: (row: { event: string }) => (logged.push(row.event), Promise.resolve(1)),
  } as unknown as UsageLogsRepo);
  const repo = {
    getContacts: (search: string | null, page: number) => {
      reads.push(search);
      const found = stored.filter(
        (c) => search === null || c.name.toLowerCase().includes(search.toLowerCase()),
      );
      return Promise.resolve(found.slice(page * 10, page * 10 + 10));
    },
    removeById: (id: number) => {
      // Noted before the outcome is known: a failed removal is also in removed, while stored keeps
      // the contact.
      removed.push(id);
      return removal().then(() => {
        stored = stored.filter((c) => c.id !== id);
      });
    },
  };
  bindValue(store, ContactRepo.prov, repo as unknown as ContactRepo);
  // Not joined: deleting a contact touches no recovery backup.
  provideFake(OnBoardingViewModel.prov, store, { isOnboarded: false }, () => ({}));
  // The view looks up a store, a navigation object and a route, so all three are supplied here in
  // place of a real navigator.
  renderKit(
    <Provider store={store}>
      <NavigationContext.Provider value={fakeNavigation().navigation as unknown as Navigation}>
        <NavigationRouteContext.Provider value={{ key: 'contacts', name: 'Contacts' }}>
          <ContactsListView />
        </NavigationRouteContext.Provider>
      </NavigationContext.Provider>
    </Provider>,
  );
}

/**
 * Anchored at the start, so the dialog's question naming "Person 00" is not counted as a row.
 */
const rows = () => screen.queryAllByText(/^Person /).length;

/**
 * 900 + 800 is well past 1000 - 100, so the view takes this for the end. The lookup needs exactly
 * one ScrollView, so this throws while the empty message is shown.
 */
function scrollToEnd() {
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
    nativeEvent: {
      contentOffset: { y: 900 },
      contentSize: { height: 1000, width: 400 },
      layoutMeasurement: { height: 800, width: 400 },
    },
  });
}

describe('the Contacts tab list', () => {
  it('shows 10, then 20 and 25 as it is scrolled to the end, then reads once more and stops', async () => {
    openList();
    await waitFor(() => expect(rows()).toBe(10));
    // The first two scrolls bring 20 and 25 rows, the third reads an empty page and the fourth
    // reads nothing. With the opening read that makes 4.
    for (const expected of [20, 25, 25, 25]) {
      act(() => scrollToEnd());
      await waitFor(() => expect(rows()).toBe(expected));
    }
    expect(reads).toHaveLength(4);
  });

  it('searches once, 300 ms after the last letter, and shows when nothing matches', async () => {
    openList();
    await waitFor(() => expect(rows()).toBe(10));
    // Switched on only now, since the opening read starts from an animation frame and is awaited
    // in real time.
    jest.useFakeTimers();
    try {
      fireEvent.changeText(screen.getByTestId('contact-search'), 'z');
      // Restarts the 300 ms wait, so the lone z is not searched. The trailing space is trimmed
      // from the term.
      fireEvent.changeText(screen.getByTestId('contact-search'), 'zq ');
      act(() => jest.advanceTimersByTime(299));
      expect(reads).toEqual([null]);
      act(() => jest.advanceTimersByTime(1));
    } finally {
      // In finally, so a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
    await waitFor(() => expect(screen.getByText('No contacts found')).toBeTruthy());
    // The field sits outside the empty message, so it is still there after a search without
    // matches.
    expect([reads, screen.getByTestId('contact-search')]).toEqual([[null, 'zq'], expect.anything()]);
  });
});

describe('deleting from the list', () => {
  // The columns are the button pressed, the rows left and the ids removed. Nine rows after DELETE
  // means the row is dropped without reading another contact to fill the page.
  it.each([
    ['CANCEL', 10, []],
    ['DELETE', 9, [0]],
  ])('%s', async (answer, left, deleted) => {
    openList();
    await waitFor(() => expect(rows()).toBe(10));
    fireEvent.press(swipeOpenDeleteAction(0));
    expect(
      await screen.findByText(
        'Are you sure you want to delete "Person 00"? Their aliases and scan history will be preserved.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText(answer));
    await waitFor(() => expect(rows()).toBe(left));
    expect(removed).toEqual(deleted);
  });

  it('a failed deletion keeps the contact, is told, and is not logged as done', async () => {
    const snackBars = recordSnackBars();
    openList({ removal: () => Promise.reject(new Error('SQLITE_BUSY: database is locked')) });
    await waitFor(() => expect(rows()).toBe(10));
    fireEvent.press(swipeOpenDeleteAction(0));
    fireEvent.press(await screen.findByText('DELETE'));
    // The snack bar shows a general sentence instead of the raw SQLite message.
    await waitFor(() => expect(snackBars).toEqual(['A local database error occurred. Please try again.']));
    expect(rows()).toBe(10);
    expect(logged).toContain('[contactRemoveById] Failed to delete contact');
    expect(logged).not.toContain('[contactRemoveById] Delete operation completed successfully');
  });
});

describe('the last-scan line', () => {
  // Months count from 0, so this is 25 March 2025, 15:07 local time.
  const now = new Date(2025, 2, 25, 15, 7);
  const scannedDaysAgo = (days: number) =>
    DateTime.fromMillisecondsSinceEpoch(now.getTime() - days * 86_400_000, { isUtc: true });
  // The columns are the case name, the scan time, the contact's relative text and the expected
  // line. 15 days are under the limit of 16 and use the relative text; 20 are over it, so that
  // text is ignored.
  it.each<[string, DateTime | null, string, string | null]>([
    ['never', null, 'Never', null],
    ['15 days ago', scannedDaysAgo(15), '15 days ago', 'Last Scanned: 15 days ago'],
    ['20 days ago', scannedDaysAgo(20), '20 days ago', 'Last Scanned: March 5, 2025 3:07 PM'],
  ])('%s', (_, at, relative, text) => {
    const contact = new ContactItem(1, 'Ann', at, relative, 1, [], [] as Did[]);
    expect(lastScannedText(contact, now)).toBe(text);
  });
});
