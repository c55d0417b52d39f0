/*
 * Renders the log screen over a table held in memory and checks the list, the summary, the debug
 * frames row and the paging. `show` binds the fake repository in a fresh store, so the screen and
 * the test share one view model. The tests follow what the screen does through the rendered rows
 * and through the table's count of page reads.
 */
import '@/testing/component_setup';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import { config } from '@/config';
import { DateTime, setLocalTimeZone, UsageLog } from '@/data/models';
import { logSizeBytes } from '@/feature/settings/domain/entities/usage_log_texts';
import type { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { UsageLogsRepo as UsageLogsRepoProvider } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { renderKit } from '@/testing/render_kit';
import { bindValue } from '@/utils/bindable_provider';

import { UsageLogsViewModel } from '../view_models/usage_logs_view_model';
import { AccessLogScreen } from './access_log_screen';

// A copy of the configuration whose camera debug-capture switch a test may turn.
jest.mock('@/config', () => {
  // The inner object is copied as well, so turning the switch writes to this copy and leaves the
  // actual configuration alone.
  const actual = jest.requireActual<typeof import('@/config')>('@/config');
  return { ...actual, config: { ...actual.config } };
});

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual<object>('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn(), canGoBack: () => true }),
}));

/**
 * The id goes into the event text and `minute` into the time, so both order and time labels can be
 * told from the arguments.
 */
const row = (id: number, minute: number, level = 'info') =>
  new UsageLog({
    id,
    event: `[step${id}] Done.`,
    eventData: '',
    level,
    eventDateTime: DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 2, 5, 9, minute), { isUtc: true }),
  });

/** A table held in memory, counting its page reads. */
function tableOf(rows: UsageLog[]) {
  // Rows and counter sit in one object that the closures read at each call, so a test can add rows
  // or look at the count after the screen is up.
  const table = { rows, reads: 0 };
  const repo: Pick<UsageLogsRepo, 'getUsageLogsPage' | 'getLogSizeBytes' | 'clearLogs'> = {
    getUsageLogsPage: (beforeId, limit) => {
      table.reads += 1;
      // `filter` gives a new array, so the sort below does not reorder the table itself.
      const older = table.rows.filter((r) => beforeId === null || r.id < beforeId);
      return Promise.resolve(older.sort((a, b) => b.id - a.id).slice(0, limit));
    },
    getLogSizeBytes: () => Promise.resolve(logSizeBytes(table.rows)),
    clearLogs: () => {
      const count = table.rows.length;
      table.rows = [];
      return Promise.resolve(count);
    },
  };
  // The cast hides that just three methods exist; a call to another one would throw.
  return { table, repo: repo as UsageLogsRepo };
}

function show(repo: UsageLogsRepo) {
  const store = createStore();
  // Has to happen before rendering, because the provider has no repository of its own to give the
  // screen.
  bindValue(store, UsageLogsRepoProvider.prov, repo);
  renderKit(
    <Provider store={store}>
      <AccessLogScreen />
    </Provider>,
  );
  return store;
}

/**
 * 500 scrolled plus 600 visible makes 1100 of 1200, which leaves 100 to the end: near enough for
 * the screen to ask for more.
 */
const scrollToEnd = () =>
  fireEvent.scroll(screen.getByTestId('log-list'), {
    nativeEvent: {
      contentOffset: { y: 500 },
      layoutMeasurement: { height: 600 },
      contentSize: { height: 1200 },
    },
  });

const setFrameCapture = (on: boolean) => {
  (config as { debugFrameCapture: boolean }).debugFrameCapture = on;
};

beforeEach(() => {
  setLocalTimeZone('UTC');
  // One case turns the switch off, and the configuration copy lives as long as this module, so it
  // is set again before each test.
  setFrameCapture(true);
});
afterEach(() => setLocalTimeZone(null));

describe('the log screen', () => {
  it('lists the rows newest first, with the size and the newest time, and the debug frames row', async () => {
    // The rows go in oldest first, so the order expected below cannot come from the input order.
    show(tableOf([row(1, 1), row(2, 2, 'ERROR'), row(3, 3)]).repo);
    await screen.findByTestId('log-row-3');
    const ids = screen.getAllByTestId(/^log-row-/).map((node) => node.props.testID as string);
    expect(ids).toEqual(['log-row-3', 'log-row-2', 'log-row-1']);
    const summary = within(screen.getByTestId('log-summary'));
    expect(summary.getByText(/^Log Size: \d+\.\d KB$/)).toBeTruthy();
    expect(summary.getByText('Last Updated: 5, March 2026 09:03 AM')).toBeTruthy();
    expect(within(screen.getByTestId('log-row-1')).getByText('5, March 2026 09:01 AM')).toBeTruthy();
    expect(screen.getByText('Log Data')).toBeTruthy();
    expect(within(screen.getByTestId('debug-frames')).getByText('JAB Debug Frames')).toBeTruthy();
  });

  it('shows neither size nor time for an empty table, nor the frames row with the capture switch off', async () => {
    setFrameCapture(false);
    const { table, repo } = tableOf([]);
    show(repo);
    // Waits for the read to have started; otherwise the checks for absence could pass just because
    // the screen had not asked yet.
    await waitFor(() => expect(table.reads).toBe(1));
    expect(screen.queryByTestId('log-summary')).toBeNull();
    expect(screen.queryByTestId('debug-frames')).toBeNull();
    expect(screen.queryAllByTestId(/^log-row-/)).toHaveLength(0);
  });

  it('reads the next page near the end of the list until the oldest row or a clearing', async () => {
    // Sixty rows are more than the first page of 50, so a second read brings the remaining 10 and
    // reaches the oldest row.
    const { table, repo } = tableOf(Array.from({ length: 60 }, (_, i) => row(i + 1, i % 60)));
    const store = show(repo);
    await screen.findByTestId('log-row-60');
    const viewModel = UsageLogsViewModel.prov.of(store);
    expect(viewModel.state.items).toHaveLength(50);
    scrollToEnd();
    await waitFor(() => expect(viewModel.state.items).toHaveLength(60));
    scrollToEnd();
    await Promise.resolve();
    // Two reads filled the list; the scroll after that must not cause a third.
    expect(table.reads).toBe(2);

    // Clearing changes state that the screen renders, so it runs inside `act` to let the updates
    // settle.
    await act(() => viewModel.clear());
    await waitFor(() => expect(screen.queryByTestId('log-row-60')).toBeNull());
    const reads = table.reads;
    // Clearing replaced the array, so the row is pushed through `table.rows` to land in the
    // current one. A further page read would raise the count and could bring this row onto the
    // screen.
    table.rows.push(row(61, 1));
    scrollToEnd();
    await Promise.resolve();
    expect(table.reads).toBe(reads);
    expect(screen.queryByTestId('log-row-61')).toBeNull();
  });
});
