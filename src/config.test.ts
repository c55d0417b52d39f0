/*
 * Loads the configuration afresh under different flavour values and checks what each build would
 * hold. The flavour is read once, when the config module loads, so configOf sets the environment
 * variable first, loads an isolated copy, and then restores the old value.
 */
import type { Config } from './config';

/** The configuration as a bundle made with this flavour value holds it. */
function configOf(flavour: string | undefined): Config {
  const saved = process.env.EXPO_PUBLIC_KIRRIN_FLAVOUR as string | undefined;
  const set = (value: string | undefined) => {
    // Assigning undefined to an environment variable would store the text "undefined", so it is
    // deleted instead.
    if (value === undefined) delete process.env.EXPO_PUBLIC_KIRRIN_FLAVOUR;
    else process.env.EXPO_PUBLIC_KIRRIN_FLAVOUR = value;
  };
  set(flavour);
  try {
    let loaded: Config | undefined;
    // Without a separate module registry, later calls would get the first flavour's cached config.
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('./config')>('./config').config;
    });
    return loaded!;
  } finally {
    set(saved);
  }
}

const flavourFields = [
  'testerFeatures',
  'testerSessionId',
  'environment',
  'debugTools',
  'debugFrameCapture',
] as const;
const withoutFlavourFields = (config: Config) =>
  Object.fromEntries(
    Object.entries(config).filter(([k]) => !(flavourFields as readonly string[]).includes(k)),
  );

describe('the build flavours', () => {
  test.each([['release'], [undefined], ['staging']])(
    'a build made with flavour %p has no tester doors and a network of its own',
    (flavour) => {
      const config = configOf(flavour);
      expect(config).toMatchObject({
        testerFeatures: false,
        testerSessionId: '',
        debugTools: false,
        debugFrameCapture: false,
        environment: 'mainnet',
      });
      expect(Object.isFrozen(config)).toBe(true);
    },
  );

  test('the development build keeps the tester features and debug tools; nothing else differs', () => {
    const development = configOf('development');
    // debugFrameCapture is left out because it also depends on NODE_ENV.
    expect(development).toMatchObject({
      testerFeatures: true,
      testerSessionId: 'TRYOUTS_PERSONA_NO_806',
      debugTools: true,
      environment: 'dev',
    });
    expect(withoutFlavourFields(development)).toEqual(withoutFlavourFields(configOf('release')));
  });
});
