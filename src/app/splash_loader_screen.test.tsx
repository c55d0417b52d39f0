/*
 * Renders the splash without a message, with an empty one and with a real one: the logo stays, the
 * text needs a non-empty message.
 */
import { render, screen } from '@testing-library/react-native';

import { SplashLoaderScreen } from './splash_loader_screen';

describe('SplashLoaderScreen', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['App upgrade in progress. Please wait.', true],
  ])('message %p shown: %p', (message, shown) => {
    render(<SplashLoaderScreen message={message} />);
    expect(screen.getByLabelText('Kirrin')).toBeTruthy();
    expect(screen.queryByText('App upgrade in progress. Please wait.') !== null).toBe(shown);
  });
});
