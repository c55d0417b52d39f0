/*
 * Checks what the database gate shows when an opening fails, with the database module replaced by
 * a scripted one. A test queues outcomes, renders the gate over a fresh store, flushes, and then
 * reads the screen by the gate's own texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { View } from 'react-native';

import { HeldByAnotherPage } from '../platform/app_tabs.types';
import { DatabaseGate, databaseGateTexts } from './database_gate';

// The openings the gate waits for, failed or passed as each test says.
const mockOpenings: { outcomes: (Error | null)[]; opened: number } = { outcomes: [], opened: 0 };
// The first opening and a retry take from the same queue: an Error rejects, while null or an empty
// queue resolves.
jest.mock('../data/database/app_database', () => {
  const next = () => {
    mockOpenings.opened += 1;
    const failure = mockOpenings.outcomes.shift() ?? null;
    return failure === null ? Promise.resolve() : Promise.reject(failure);
  };
  return { databaseOpened: next, reopenDatabase: next };
});

/**
 * A zero timer fires after the pending promise reactions, so the opening's outcome has reached the
 * gate when this returns.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function renderGate() {
  render(
    <Provider store={createStore()}>
      <DatabaseGate>
        <View testID="app" />
      </DatabaseGate>
    </Provider>,
  );
}

beforeEach(() => {
  mockOpenings.outcomes = [];
  mockOpenings.opened = 0;
});

describe('the database gate', () => {
  it('shows a failed opening with Try Again, which opens again and then lets the app through', async () => {
    // One failure is queued, so the retry finds the queue empty and succeeds.
    mockOpenings.outcomes = [new Error('file is not a database')];
    renderGate();
    await flush();
    expect(screen.getByText(databaseGateTexts.failed)).toBeTruthy();
    expect(screen.queryByTestId('app')).toBeNull();

    fireEvent.press(screen.getByText(databaseGateTexts.retry));
    await flush();
    expect(screen.getByTestId('app')).toBeTruthy();
    // The first opening and one retry make 2.
    expect(mockOpenings.opened).toBe(2);
  });

  it('says that another tab has the data and offers to take over, not to retry', async () => {
    mockOpenings.outcomes = [new HeldByAnotherPage('held')];
    renderGate();
    await flush();
    expect(screen.getByText(databaseGateTexts.elsewhere)).toBeTruthy();
    expect(screen.getByText(databaseGateTexts.useHere)).toBeTruthy();
    expect(screen.queryByText(databaseGateTexts.retry)).toBeNull();
  });
});
