/*
 * Checks the attributions page through the props it gives its web view: the tests call those
 * callbacks by hand and look at the answers. Linking is spied on, so addresses sent to the browser
 * end up in a list that is emptied before each test.
 */
import '@/testing/component_setup';

import { NavigationContext } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Linking } from 'react-native';
import type { WebView } from 'react-native-webview';

import { config } from '@/config';
import { renderKit } from '@/testing/render_kit';

import { AttributionScreen } from './attribution_screen';

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];
type WebViewProps = ComponentProps<typeof WebView>;

let opened: string[];

beforeEach(() => {
  opened = [];
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockImplementation((url) => {
    opened.push(url);
    return Promise.resolve();
  });
});

afterEach(() => jest.restoreAllMocks());

/**
 * Returns the props of the first render. Handlers taken from them still work after later renders,
 * because the page address is fixed and React keeps a state setter the same.
 */
function webView(): WebViewProps {
  renderKit(
    <NavigationContext.Provider value={{ goBack: jest.fn() } as unknown as Navigation}>
      <AttributionScreen />
    </NavigationContext.Provider>,
  );
  return screen.getByTestId('attribution-web-view').props;
}

/**
 * Holds just the two fields the screen reads, hence the cast. Requests count as coming from the
 * top frame unless a test says otherwise.
 */
const request = (url: string, isTopFrame = true) =>
  ({ url, isTopFrame }) as Parameters<NonNullable<WebViewProps['onShouldStartLoadWithRequest']>>[0];

describe('the attributions page', () => {
  it('loads the page and sends other web addresses to the browser, but never from an embedded frame', async () => {
    const view = webView();
    expect(view.source).toEqual({ uri: config.attributionsUrl });
    const allow = view.onShouldStartLoadWithRequest!;
    expect(allow(request(`${config.attributionsUrl}#licences`))).toBe(true);
    expect(allow(request('https://licences.example/mit'))).toBe(false);
    expect(allow(request('https://ads.example/frame', false))).toBe(false);
    expect(allow(request('intent://scan/#Intent;end'))).toBe(false);
    // A new window carries no frame flag and is judged as a top-frame request, so a plain http
    // address also goes to the browser.
    act(() => view.onOpenWindow!({ nativeEvent: { targetUrl: 'http://licences.example/bsd' } } as never));
    // Opening is asynchronous, hence the wait. The exact list also shows that neither the embedded
    // frame's address nor the intent address was opened.
    await waitFor(() =>
      expect(opened).toEqual(['https://licences.example/mit', 'http://licences.example/bsd']),
    );
  });

  it('shows the loading bar until the page has loaded', () => {
    const view = webView();
    expect(screen.getByTestId('attribution-progress')).toBeTruthy();
    act(() => view.onLoadProgress!({ nativeEvent: { progress: 0.4 } } as never));
    expect(screen.getByTestId('attribution-progress')).toBeTruthy();
    act(() => view.onLoadProgress!({ nativeEvent: { progress: 1 } } as never));
    expect(screen.queryByTestId('attribution-progress')).toBeNull();
  });
});
