/*
 * Drives the scan entry screen through its photo, clipboard and opening link paths, with real PNG
 * bytes and the simulated core. Outcomes are read in two places: the messages caught from the
 * snack bar messenger and the actions sent to a mocked dispatch. The core must be initialised and
 * the site route registered before the first test. The last group sends the same refused links
 * down all three paths and expects the same answer from each.
 */
import '@/testing/component_setup';

import { renderCode } from '@core_sim/codes/render';
import { simulatedCore } from '@core_sim/sim_library';
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ComponentProps } from 'react';

import { CoreLib } from '@/bridge/core_lib';
import { scaffoldMessengerKey } from '@/design_system/components/snack_bar/snack_bar_messenger';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import type { ClipboardImages } from '@/platform/clipboard.types';
import type { ImagePicker } from '@/platform/image_picker.types';
import { hostileSample } from '@/testing/hostile_sites';
import { renderKit } from '@/testing/render_kit';
import { bindValue } from '@/utils/bindable_provider';
import { encodePng } from '@/utils/image_codec';
import { RasterImage } from '@/utils/raster_image';
import { registerRoutes } from '@/utils/route_registry';

import { VerifyKirrinScreen } from './verify_kirrin_screen';

// As a release build: local sites are refused.
jest.mock('@/config', () => {
  // The rest of the configuration stays real; only the tester flag is turned off.
  const actual = jest.requireActual<typeof import('@/config')>('@/config');
  return { ...actual, config: { ...actual.config, testerFeatures: false } };
});

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

const png = (raster: { width: number; height: number; channels: number; pixels: Uint8Array }) =>
  encodePng(new RasterImage(raster.width, raster.height, raster.channels as 3, raster.pixels));
/**
 * 40 x 40 pixels at 3 channels make 4800 bytes, all 230: a valid picture with no code in it, so
 * reading it succeeds and finding a signature fails.
 */
const plainPicture = encodePng(new RasterImage(40, 40, 3, new Uint8Array(40 * 40 * 3).fill(230)));
/**
 * A picture holding a site request for shop.example with the id r-9, the values expected later in
 * the route params.
 */
const requestPicture = png(renderCode('https://kirrin.example/s1/shop.example/r-9', 'waves'));

/**
 * Null bytes stand for a pick the user cancelled.
 */
const picker = (bytes: Uint8Array | null): ImagePicker => ({ pickImage: () => Promise.resolve(bytes) });
const textOnlyClipboard: ClipboardImages = {
  availableImageFormats: () => Promise.resolve([]),
  readImage: () => Promise.resolve(null),
};

/**
 * Both are renewed for each test, the messages before it and the dispatch when the screen is
 * rendered, so counts do not carry over.
 */
let snackBars: string[];
let dispatch: jest.Mock;

function renderEntry(props: ComponentProps<typeof VerifyKirrinScreen>) {
  const store = createStore();
  bindValue(store, UsageLogsRepo.prov, {
    insertUsageLog: () => Promise.resolve(1),
  } as unknown as UsageLogsRepo);
  dispatch = jest.fn();
  const navigation = { dispatch, goBack: jest.fn(), setOptions: jest.fn(), addListener: () => () => {} };
  renderKit(
    <Provider store={store}>
      <NavigationContext.Provider value={navigation as unknown as Navigation}>
        <VerifyKirrinScreen {...props} />
      </NavigationContext.Provider>
    </Provider>,
  );
}

// The screen opens the site flow only if its route is registered; without this, the request tests
// would wait for a dispatch that does not come.
beforeAll(async () => {
  await CoreLib.init();
  registerRoutes(['ServerVerification']);
});

beforeEach(() => {
  snackBars = [];
  // Catches each message in place of drawing it, so the tests can compare the exact list and its
  // order.
  scaffoldMessengerKey.attach({
    showSnackBar: (r) => void snackBars.push(r.message),
    hideCurrentSnackBar: () => {},
  });
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('the scan entry screen', () => {
  // An empty string takes the same road as no link at all: the sources are shown and nothing is
  // navigated.
  it('opens on its three sources, and an empty link does nothing', () => {
    renderEntry({ initialUrl: '' });
    for (const title of ['Scan Signature', 'Use Camera', 'From Photos', 'Paste']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(dispatch).not.toHaveBeenCalled();
  });

  it.each([
    ['a cancelled photo pick', { imagePicker: picker(null) }, 'icon-picture', []],
    [
      'a clipboard without a picture',
      { clipboard: textOnlyClipboard },
      'icon-copy',
      ['Unable to scan from clipboard'],
    ],
    [
      'a photo without a signature',
      { imagePicker: picker(plainPicture) },
      'icon-picture',
      ['Unable to scan signature from gallery'],
    ],
  ])('after %s shows its message, if any', async (_, props, source, messages) => {
    renderEntry(props);
    fireEvent.press(screen.getByTestId(source));
    await waitFor(() => expect(snackBars).toEqual(messages));
    // For the cancelled pick the expected list is empty and matches at once, before the picker's
    // promise has been handled. This extra turn lets pending work go on before the dispatch is
    // checked.
    await act(() => Promise.resolve());
    expect(dispatch).not.toHaveBeenCalled();
  });

  it.each([
    ['a photo', { imagePicker: picker(requestPicture) }, 'icon-picture'],
    [
      'a pasted picture',
      {
        clipboard: {
          availableImageFormats: () => Promise.resolve(['png']),
          readImage: () => Promise.resolve(requestPicture),
        },
      },
      'icon-copy',
    ],
  ] as const)('takes a site request code in %s to the site flow', async (_, props, source) => {
    renderEntry(props as ComponentProps<typeof VerifyKirrinScreen>);
    fireEvent.press(screen.getByTestId(source));
    await waitFor(() => expect(dispatch).toHaveBeenCalled());
    // The link names no port, yet the params must carry 443. The REPLACE type matters too: the
    // entry screen must not stay beneath the site flow.
    expect(dispatch.mock.calls[0][0]).toMatchObject({
      type: 'REPLACE',
      payload: {
        name: 'ServerVerification',
        params: { requestId: 'r-9', webHost: 'shop.example', webHostPort: 443 },
      },
    });
  });

  const pasted = (bytes: Uint8Array): ClipboardImages => ({
    availableImageFormats: () => Promise.resolve(['png']),
    readImage: () => Promise.resolve(bytes),
  });
  // One link by three roads: as a code in a photo, as a code in a pasted picture, and as the link
  // the screen opens with. The last has no button to press, hence the null.
  const roads = (link: string) =>
    [
      ['a photo', { imagePicker: picker(png(renderCode(link, 'waves'))) }, 'icon-picture'],
      ['a pasted picture', { clipboard: pasted(png(renderCode(link, 'waves'))) }, 'icon-copy'],
      ['the opening link', { initialUrl: link }, null],
    ] as const;

  describe.each([
    ...hostileSample.map(([authority, reason]) => [`kirrin://s1/${authority}/r`, reason] as const),
    ['kirrin://s1/shop.example/r/extra', 'InvalidInput - bad request id'] as const,
  ])('a request %s', (link, reason) => {
    it.each(roads(link))('from %s shows why it is refused and goes nowhere', async (_, props, source) => {
      // The simulated core keeps its calls across tests, so the count is taken first and only the
      // difference is compared.
      const parsed = simulatedCore.callsOf('parseKirrinAuthUrl').length;
      renderEntry(props);
      if (source !== null) fireEvent.press(screen.getByTestId(source));
      await waitFor(() => expect(snackBars).toEqual([`Invalid signature request URL: ${reason}`]));
      expect(dispatch).not.toHaveBeenCalled();
      // An InvalidInput reason comes from the core's parser, so one call is expected; other
      // reasons must be reached before the parser, with none. The link with the extra path part
      // gives "InvalidInput - bad request id" and so 1.
      const parses = reason.startsWith('InvalidInput') ? 1 : 0;
      expect(simulatedCore.callsOf('parseKirrinAuthUrl')).toHaveLength(parsed + parses);
    });
  });
});
