/** How much event data a usage-log row keeps. */
export const SupportLogLevel = {
  extensive: 'extensive',
  debug: 'debug',
} as const;
export type SupportLogLevel = (typeof SupportLogLevel)[keyof typeof SupportLogLevel];

export function supportLogLevelText(level: SupportLogLevel): string {
  return `SupportLogLevel.${level}`;
}

/** The compiled-in configuration of a build; nothing changes it at run time. */
export interface Config {
  readonly identityHost: string;
  readonly identityPort: number;
  readonly custodianHost: string;
  readonly custodianPort: number;
  readonly recoveryHost: string;
  readonly recoveryPort: number;
  readonly secureKeyAlias: string;
  readonly passportServiceUrl: string;
  readonly skipBiometric: boolean;
  readonly allowJoinAnywhere: boolean;
  readonly recoveryWaitBlocks: number;
  readonly recoveryTimeoutBlocks: number;
  /** The tester session the mock joining flows start from; empty in a release build, which has none. */
  readonly testerSessionId: string;
  /** Tester features: the mock joining flows and their sessions. Off in a release build. */
  readonly testerFeatures: boolean;
  readonly supportLogLevel: SupportLogLevel;
  readonly passwordReminderMinutes: number;
  readonly logRetentionDays: number;
  readonly environment: string;
  readonly debugTools: boolean;
  readonly verboseLogging: boolean;
  readonly contentCacheDays: number;
  /** The signed-content services the app contacts; a signature naming any other is not followed. */
  readonly signedContentHosts: readonly string[];
  /** The most a signed-content download may bring when its metadata gives no size. */
  readonly signedContentMaxBytes: number;
  /** The maker's privacy-policy page, opened from the join and privacy screens. */
  readonly privacyPolicyUrl: string;
  /** The maker's support and suggestions mail addresses, offered on the support screen. */
  readonly supportMailAddress: string;
  readonly suggestionsMailAddress: string;
  /** The maker's web site; its "/terms" page holds the end-user licence agreement. */
  readonly makerSiteUrl: string;
  /** The maker's attributions page; its last path segment names the page. */
  readonly attributionsUrl: string;
  /** The product's web domain: its short links start with "https://" + it + "/s1/". */
  readonly webDomain: string;
  /** Debug copies of handled camera frames; never in a release build. */
  readonly debugFrameCapture: boolean;
}

/**
 * The build flavour, fixed when the bundle is made (`EXPO_PUBLIC_KIRRIN_FLAVOUR`, which the bundler writes
 * into it): "development" opens the tester features and debug tools; anything else, an unset value too, is
 * the release a person gets.
 */
export type Flavour = 'release' | 'development';

type FlavourValues = Pick<
  Config,
  'testerFeatures' | 'testerSessionId' | 'environment' | 'debugTools' | 'debugFrameCapture'
>;

// The comparison is written out here, not behind a name, so that the bundler can fold it once it has written the
// flavour in, and drop the values of the other flavour (the tester persona's name among them) from the bundle.
const values: FlavourValues =
  process.env.EXPO_PUBLIC_KIRRIN_FLAVOUR === 'development'
    ? {
        testerFeatures: true,
        testerSessionId: 'TRYOUTS_PERSONA_NO_806',
        environment: 'dev',
        debugTools: true,
        // The bundler fixes NODE_ENV per build: an exported bundle saves no frames.
        debugFrameCapture: process.env.NODE_ENV !== 'production',
      }
    : {
        testerFeatures: false,
        testerSessionId: '',
        environment: 'mainnet',
        debugTools: false,
        debugFrameCapture: false,
      };

// Host names are deployment data; these placeholders live under a reserved example domain.
export const config: Config = Object.freeze({
  identityHost: 'identity.kirrin.example',
  identityPort: 443,
  custodianHost: 'custodian.kirrin.example',
  custodianPort: 443,
  recoveryHost: 'recovery.kirrin.example',
  recoveryPort: 443,
  secureKeyAlias: 'zorna.priv',
  passportServiceUrl: 'https://passport.kirrin.example/odata/v1/ODataServlet/',
  skipBiometric: false,
  allowJoinAnywhere: true,
  recoveryWaitBlocks: 2,
  recoveryTimeoutBlocks: 20,
  testerSessionId: values.testerSessionId,
  testerFeatures: values.testerFeatures,
  supportLogLevel: SupportLogLevel.extensive,
  passwordReminderMinutes: 60,
  logRetentionDays: 30,
  environment: values.environment,
  debugTools: values.debugTools,
  verboseLogging: false,
  contentCacheDays: 1,
  signedContentHosts: Object.freeze(['content.kirrin.example']),
  signedContentMaxBytes: 200 * 1024 * 1024,
  privacyPolicyUrl: 'https://www.kirrin.example/privacy',
  supportMailAddress: 'support@kirrin.example',
  suggestionsMailAddress: 'suggestions@kirrin.example',
  makerSiteUrl: 'https://www.kirrin.example',
  attributionsUrl: 'https://www.kirrin.example/attributions',
  webDomain: 'kirrin.example',
  debugFrameCapture: values.debugFrameCapture,
});
