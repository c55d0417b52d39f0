/*
 * Checks that, with tester features switched off, the hidden tap target shows its content and
 * nothing more.
 */
import '@/testing/component_setup';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TesterTripleTap } from './triple_tap_gesture';

// A release build: tester features off.
jest.mock('@/config', () => {
  // Only the one flag is replaced; the real values stay for other modules that read the config.
  const actual = jest.requireActual<typeof import('@/config')>('@/config');
  return { ...actual, config: { ...actual.config, testerFeatures: false } };
});

it('without tester features the hidden target is only its content', () => {
  const onTripleTap = jest.fn();
  render(
    <TesterTripleTap onTripleTap={onTripleTap} testID="mock_onboard_trigger">
      <Text>Logo</Text>
    </TesterTripleTap>,
  );
  // The test id sits on the wrapping view, so its absence shows that the content is rendered
  // without the wrapper.
  expect(screen.queryByTestId('mock_onboard_trigger')).toBeNull();
  for (let tap = 0; tap < 3; tap++)
    fireEvent(screen.getByText('Logo'), 'responderGrant', { nativeEvent: {} });
  expect(onTripleTap).not.toHaveBeenCalled();
});
