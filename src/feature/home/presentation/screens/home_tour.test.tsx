import '@/testing/component_setup';

import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { Showcase } from '@/design_system/components/misc/kr_showcase';
import { preferences } from '@/platform/preferences';
import {
  highlightContacts,
  highlightHistory,
  highlightJoin,
  highlightScanSticker,
  NavigationStateTracker,
  navigatorKey,
  routeObserver,
} from '@/route_observer';
import { renderKit } from '@/testing/render_kit';

import { AppUpgrader } from '../widgets/app_upgrader';
import { useHomeTour } from './home_tour';

// The store as the tour's upgrade check sees it: a fresh checker over a version the test sets.
const mockStore = { version: null as string | null, upgrader: undefined as unknown as AppUpgrader };
// The mocked method looks up `mockStore.upgrader` when it is called, not when the module loads, so
// the checker made in `beforeEach` is the one the tour asks.
jest.mock('../widgets/app_upgrader', () => {
  const actual = jest.requireActual<typeof import('../widgets/app_upgrader')>('../widgets/app_upgrader');
  return {
    ...actual,
    appUpgrader: { shouldDisplayUpgrade: () => mockStore.upgrader.shouldDisplayUpgrade() },
  };
});

const tips: [object, string][] = [
  [highlightScanSticker, 'scan tip'],
  [highlightHistory, 'history tip'],
  [highlightContacts, 'contacts tip'],
  [highlightJoin, 'join tip'],
];

// The joined state as the home knows it: null until the stored rows were read.
let mockJoined: { known: boolean | null; set?: (known: boolean | null) => void } = { known: false };

function Home() {
  const [known, setKnown] = useState(mockJoined.known);
  // Stored on each render, so a test can move the home from unknown to known after mounting it.
  mockJoined.set = setKnown;
  useHomeTour(known);
  return (
    <>
      {tips.map(([key, text]) => (
        <Showcase key={text} showcaseKey={key} description={text}>
          <Text>{text} target</Text>
        </Showcase>
      ))}
    </>
  );
}

const Other = () => <Text>other screen</Text>;
const Stack = createNativeStackNavigator();

function App() {
  const tracker = new NavigationStateTracker([routeObserver]);
  return (
    <NavigationContainer
      ref={navigatorKey}
      onReady={() => tracker.update(navigatorKey.getRootState())}
      onStateChange={(state) => tracker.update(state)}
    >
      <Stack.Navigator>
        <Stack.Screen name="/" component={Home} />
        <Stack.Screen name="Other" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

beforeEach(async () => {
  // A new object also drops the setter that the previous test's home left behind.
  mockJoined = { known: false };
  await preferences.removeAllStartingWith('');
  mockStore.version = null;
  mockStore.upgrader = new AppUpgrader({
    // The version is read at call time, so a test may set it after this hook has run.
    newerVersion: () => Promise.resolve(mockStore.version),
    startUpgrade: () => Promise.resolve(),
  });
});

describe('the home tour before joining', () => {
  it('starts with the scan tip once the home has been shown for 250 ms', async () => {
    renderKit(<App />);
    // At 150 ms the delay of 250 ms is still running; the next wait brings the total to 550 ms,
    // well past it.
    await wait(150);
    expect(screen.queryByText('scan tip')).toBeNull();
    await wait(400);
    expect(screen.getByText('scan tip')).toBeTruthy();
  });

  it('waits for the joined state to be known before it picks its tips', async () => {
    mockJoined = { known: null };
    renderKit(<App />);
    await wait(600);
    expect(screen.queryByTestId('showcase-tip')).toBeNull();
    // Only the joined state changes here, with no route event, so a tip can come only from the
    // showing that was put off.
    act(() => mockJoined.set?.(false));
    await wait(600);
    expect(screen.getByText('scan tip')).toBeTruthy();
  });

  it('does not start while a store upgrade is due', async () => {
    mockStore.version = '2.0.0';
    renderKit(<App />);
    await wait(600);
    expect(screen.queryByTestId('showcase-tip')).toBeNull();
  });

  it('a screen pushed within 250 ms cancels it; coming back starts it again', async () => {
    renderKit(<App />);
    await wait(50);
    act(() => navigatorKey.dispatch(StackActions.push('Other')));
    // Waiting longer than the whole delay shows that the push cancelled the start and did not
    // merely postpone it.
    await wait(600);
    expect(screen.queryByTestId('showcase-tip')).toBeNull();
    act(() => navigatorKey.goBack());
    await wait(600);
    expect(screen.getByText('scan tip')).toBeTruthy();
  });
});
