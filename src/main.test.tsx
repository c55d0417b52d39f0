import '@/testing/component_setup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppRoot } from './app/app_root';
import { databaseGateTexts } from './app/database_gate';
import { main } from './main';
import { appTabs } from './platform/app_tabs';
import { orientation } from './platform/orientation';

// The openings the gate waits for, failed or passed as each test says.
const mockOpenings: { outcomes: (Error | null)[] } = { outcomes: [] };
// Each opening is one promise, however often it is asked for, as the real one is.
jest.mock('./data/database/app_database', () => {
  let opening: Promise<void> | null = null;
  const next = () => {
    const failure = mockOpenings.outcomes.shift() ?? null;
    opening = failure === null ? Promise.resolve() : Promise.reject(failure);
    opening.catch(() => undefined);
    return opening;
  };
  return {
    ...jest.requireActual<object>('./data/database/app_database'),
    openDatabaseAhead: () => undefined,
    databaseOpened: () => opening ?? next(),
    reopenDatabase: next,
  };
});

// The routes past the first are not reached here; their players need native modules.
jest.mock('./app/app_routes', () => ({ appRoutes: [] }));

const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

it('a page whose claim on the data fails shows the failure with its retry, and starts only once through', async () => {
  const locksMissing = new TypeError("Cannot read properties of undefined (reading 'request')");
  jest.spyOn(appTabs, 'claim').mockRejectedValue(locksMissing);
  mockOpenings.outcomes = [locksMissing, null];
  // The first step of a start with the data: here it ends the start, which the test needs no further.
  const firstStep = jest.spyOn(orientation, 'lockPortraitUp').mockRejectedValue(new Error('started'));
  const prints = jest.spyOn(console, 'debug').mockImplementation(() => undefined);

  render(<AppRoot />);
  await act(() => main());
  await flush();
  expect(screen.getByText(databaseGateTexts.failed)).toBeTruthy();
  expect(firstStep).not.toHaveBeenCalled();

  fireEvent.press(screen.getByText(databaseGateTexts.retry));
  await flush();
  expect(firstStep).toHaveBeenCalledTimes(1);
  expect(prints).toHaveBeenLastCalledWith('Start-up failed: started');
});
