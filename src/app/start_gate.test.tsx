/*
 * Takes the start gate through its screens by settling two hand-held promises, one for the secrets
 * and one for the upgrade, in different orders and with different outcomes. Each promise sits
 * behind an atom wrapped by loadable, so the gate sees loading, then data or an error. The tests
 * check which screen follows and what is printed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { atom, createStore, Provider } from 'jotai';
import { View } from 'react-native';

import { loadable } from '../utils/loadable';
import { StartGate } from './start_gate';

// Each gate's provider yields a promise that the test settles by hand.
function gate() {
  // The promise executor runs synchronously, so both functions are assigned before gate returns;
  // the exclamation marks tell the compiler so.
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Counts how often the atom is evaluated, which shows whether the gate has started the work and
  // not merely been handed it.
  let reads = 0;
  const provider = atom(() => {
    reads++;
    return promise;
  });
  // Fulfils on either outcome, so that awaiting it after a reject does not throw into the test.
  const settled = promise.then(
    () => undefined,
    () => undefined,
  );
  return { state: loadable(provider), resolve, reject, settled, reads: () => reads };
}

/** Settles the gate inside act, so that the screens it leads to have rendered when it returns. */
function settle(g: ReturnType<typeof gate>, outcome: () => void): Promise<void> {
  return act(() => {
    outcome();
    return g.settled;
  });
}

const Home = () => <View testID="home" />;

const upgradeText = 'App upgrade in progress. Please wait.';

describe('StartGate', () => {
  let secrets: ReturnType<typeof gate>;
  let upgrade: ReturnType<typeof gate>;
  // New gates and a new store for each test, so no settled state carries over.
  beforeEach(() => {
    secrets = gate();
    upgrade = gate();
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    render(
      <Provider store={createStore()}>
        <StartGate secrets={secrets.state} upgrade={upgrade.state} home={Home} />
      </Provider>,
    );
  });
  afterEach(() => jest.restoreAllMocks());

  it('splash without text while the secrets load, then the upgrade message, then home', async () => {
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText(upgradeText)).toBeNull();
    // The upgrade runs beside the secrets.
    expect(upgrade.reads()).toBe(1);
    await settle(secrets, () => secrets.resolve({}));
    expect(screen.getByText(upgradeText)).toBeTruthy();
    await settle(upgrade, () => upgrade.resolve(undefined));
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('an upgrade done before the secrets leads straight on to home once they are settled', async () => {
    // With the upgrade finished first, the gate still waits on the secrets, and the upgrade
    // message never gets its turn.
    await settle(upgrade, () => upgrade.resolve(undefined));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
    await settle(secrets, () => secrets.resolve({}));
    expect(screen.queryByText(upgradeText)).toBeNull();
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('failed secrets are printed and the app goes on to the upgrade', async () => {
    const failure = new Error('Decryption failed: bad padding');
    await settle(secrets, () => secrets.reject(failure));
    expect(screen.getByText(upgradeText)).toBeTruthy();
    // The printed line holds the error's message alone after the label, whereas the upgrade's
    // error screen shows String(error), with its 'Error: ' in front.
    expect(console.debug).toHaveBeenCalledWith('SecureEnclave failed: Decryption failed: bad padding');
  });

  it('a failed upgrade stays on its error screen with the error text', async () => {
    await settle(secrets, () => secrets.resolve({}));
    // The secrets are settled first because the gate shows nothing of the upgrade, not even its
    // failure, while they load.
    await settle(upgrade, () => upgrade.reject(new Error('Root DID alias not found')));
    expect(screen.getByText('Error: Root DID alias not found')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
  });
});
