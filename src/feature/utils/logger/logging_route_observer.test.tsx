/*
 * Drives a `LoggingRouteObserver` through a real `NavigationStateTracker` with hand-made stack
 * states, and compares the messages it logs and the notice a subscriber gets.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { NavigationStateTracker } from '@/route_observer';

import { LoggingRouteObserver } from './logging_route_observer';
import type { UsageLogger } from './usage_logger';

type State = PartialState<NavigationState>;
/**
 * The last name is the focused screen, and its key is the name plus "-key", which the subscription
 * below relies on.
 */
const stack = (...names: string[]): State => ({
  type: 'stack',
  index: names.length - 1,
  routes: names.map((name) => ({ key: `${name}-key`, name })),
});

describe('LoggingRouteObserver', () => {
  it('logs pushes and pops of screens, not replacements, and survives a failing write', () => {
    const messages: string[] = [];
    const log = {
      info: (message: string) => {
        messages.push(message);
        // Each write fails, so the later expectations also show that navigation carries on without
        // the log.
        return Promise.reject(new Error('database closed'));
      },
    } as unknown as UsageLogger;
    const observer = new LoggingRouteObserver(log);
    const tracker = new NavigationStateTracker([observer]);
    const covered: string[] = [];
    tracker.update(stack('Home'));
    observer.subscribe({ didPushNext: () => covered.push('Home covered') }, 'Home-key');
    tracker.update(stack('Home', 'ScanSticker'));
    // Same depth with another top screen: a replacement, which adds no message.
    tracker.update(stack('Home', 'VerifyResult'));
    tracker.update(stack('Home'));
    expect(messages).toEqual([
      '[screen] Navigated to: Home',
      '[screen] Navigated to: ScanSticker',
      '[screen] Navigated back from: VerifyResult',
    ]);
    expect(covered).toEqual(['Home covered']);
  });
});
