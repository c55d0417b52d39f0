/*
 * Turns a passport read into the stored person data. A reader's outcome is either handed on or
 * thrown as an error with text for the person. A successful result is then checked step by step
 * (content, chip status, name, birth date, gender), and the first check that fails throws, so no
 * partly filled row comes back. Birth dates pass through plain calendar fields into one text
 * format without any time zone shift. Nothing is kept between calls.
 */
import { config } from '@/config';
import type { UserInfoChanges } from '@/data/daos/userInfo/user_dao';
import { GeneralException } from '@/data/exception/general_exception';
import type { UserInfo } from '@/data/models';
import { blankUserInfo } from '@/feature/home/domain/entities/blank_user_info';
import type { UsageLogger } from '@/feature/utils/logger/usage_logger';
import type {
  PassportFailureReason,
  PassportFlowSettings,
  PassportReader,
  ReadIDResult,
} from '@/platform/passport_reader.types';
import { FormatError, StateError } from '@/utils/errors';

/** The app's own application identifier, for the reader's screens. */
export const applicationIdentifier = 'app.kirrin.wallet';

/** The text a person sees for a read that did not complete. */
export function passportFailureText(reason: PassportFailureReason): string {
  // The default branch also catches reasons that have no wording of their own, so a new reason
  // still gives a usable text.
  switch (reason) {
    case 'userCancelled':
      return 'Passport scan cancelled';
    case 'cameraPermissionDenied':
      return 'Passport scan requires camera permission';
    case 'unsupportedDocument':
      return 'Sorry the document is not supported';
    default:
      return 'Passport scan failed';
  }
}

/**
 * Only the token varies per call; the rest is fixed here or comes from the config. Only passports
 * are accepted as documents.
 */
export function passportFlowSettings(oauthToken: string): PassportFlowSettings {
  return {
    allowedDocumentTypes: ['passport'],
    shouldShowNFCResult: false,
    shouldShowVIZResult: false,
    customBundleIdentifier: applicationIdentifier,
    oauthToken,
    baseUrl: config.passportServiceUrl,
  };
}

/** Reads the passport chip; a failed read becomes the person's text for its reason. */
export async function verifyPassport(
  reader: PassportReader,
  token: string,
  log: UsageLogger,
): Promise<ReadIDResult> {
  const settings = passportFlowSettings(token);
  void log.debug('[verifyPassport] Preparing to verify passport');
  let outcome;
  // Two kinds of failure are kept apart: an error the reader throws is logged and rethrown
  // unchanged, while a reported failure becomes a GeneralException with display text below.
  try {
    outcome = await reader.read(settings);
  } catch (error) {
    void log.error('[verifyPassport] Exception during verify passport', { eventData: error });
    throw error;
  }
  if (outcome.kind === 'failed') {
    const text = passportFailureText(outcome.failureReason);
    void log.error('[verifyPassport] Failed to verify passport', { eventData: text });
    throw new GeneralException(text);
  }
  void log.debug('[verifyPassport] Successfully verified passport');
  return outcome.result;
}

/** Calendar fields as the document gives them; no time zone is applied. */
interface CalendarTime {
  readonly year: number;
  /**
   * Counted from 1, unlike the months of a JavaScript Date.
   */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/**
 * Pads to two digits, so 7 becomes "07"; longer numbers are not cut.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd'T'HH:mm:ss" and "Z", from the time's own fields. */
export function toUtcFormat(t: CalendarTime): string {
  // The year is padded to four digits to keep the text at a fixed width: 2001, 1, 1 at midnight
  // gives "2001-01-01T00:00:00Z".
  const date = `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)}`;
  return `${date}T${two(t.hour)}:${two(t.minute)}:${two(t.second)}Z`;
}

/**
 * Checks the ranges and returns the fields unchanged; without `rest` the time is midnight.
 * Negative times need no check because the callers pass digits matched by a pattern. The error
 * tells only the length of the text, not the date itself.
 */
function calendarDate(text: string, year: number, month: number, day: number, rest = [0, 0, 0]) {
  const [hour, minute, second] = rest;
  // Date.UTC counts months from 0, so day 0 of index `month` is the last day of the 1-based month:
  // 2024 and 2 give 29, 2023 and 2 give 28. Month 13 would also yield a day count, hence the
  // separate month check.
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > days || hour > 23 || minute > 59 || second > 59)
    throw new FormatError(`Invalid date: ${text.length} characters out of range`);
  return { year, month, day, hour, minute, second };
}

// The three forms a birth date comes in, in the order they are preferred.
const birthDateForms: readonly { key: string; parse: (text: string) => CalendarTime }[] = [
  {
    key: 'interpretedDateOfBirth',
    // Day and month may have one digit: "7.3.1985" becomes year 1985, month 3, day 7. The groups
    // are passed in reverse order.
    parse: (text) => {
      const m = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text);
      if (!m) throw new FormatError('Birth date does not match dd.MM.yyyy');
      return calendarDate(text, Number(m[3]), Number(m[2]), Number(m[1]));
    },
  },
  {
    key: 'fullDateOfBirth',
    // The only form with a time, which is kept as written; the closing "Z" is required and other
    // offsets are refused.
    parse: (text) => {
      const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})Z$/.exec(text);
      if (!m) throw new FormatError('Birth date does not match yyyy-MM-ddTHH:mm:ssZ');
      return calendarDate(
        text,
        Number(m[1]),
        Number(m[2]),
        Number(m[3]),
        [4, 5, 6].map((i) => Number(m[i])),
      );
    },
  },
  {
    key: 'dateOfBirth',
    parse: (text) => {
      const m = /^(\d{2})(\d{2})(\d{2})$/.exec(text);
      if (!m) throw new FormatError('Birth date does not match yyMMdd');
      // A birth date is never in the future: the latest century that keeps it in the past.
      const thisYear = new Date().getUTCFullYear();
      // In 2030, "85" first gives 2085, which is past 2030 and becomes 1985, while "12" stays
      // 2012.
      let year = Math.floor(thisYear / 100) * 100 + Number(m[1]);
      if (year > thisYear) year -= 100;
      return calendarDate(text, year, Number(m[2]), Number(m[3]));
    },
  },
];

/**
 * Treats a missing key and a null value alike; an empty string still counts as present.
 */
function present(content: Readonly<Record<string, string | null>>, key: string): string | undefined {
  const value = content[key];
  return value === undefined || value === null ? undefined : value;
}

/** The user-info row (id 1) a verified passport reading gives. */
export function getUserInfoFromReadIDResult(result: ReadIDResult, log: UsageLogger): UserInfo {
  const session = result.nfcResult?.readIDSession;
  if (!session?.documentContent) {
    void log.error('[getUserInfoFromReadIDResult] Unable to get document content from NFC Result');
    throw new GeneralException('Unable to get document content from NFC Result');
  }
  const content = { ...session.documentContent };
  // Only a chip that was checked and passed makes a verified passport.
  const chip = session.consolidatedIdentityData?.chipVerification?.value;
  // A missing status is refused just like a failed one; letter case does not matter. This comes
  // before any personal field is read.
  if (typeof chip !== 'string' || chip.toLowerCase() !== 'succeeded') {
    void log.error('[getUserInfoFromReadIDResult]Unable to verify authenticity of the passport');
    throw new GeneralException('Unable to verify authenticity of the passport.');
  }
  const familyName = present(content, 'primaryIdentifier');
  const secondary = present(content, 'secondaryIdentifier');
  // One of the two names is enough: a missing family name is stored as null, missing given names
  // as an empty string.
  if (familyName === undefined && secondary === undefined) {
    void log.error('[getUserInfoFromReadIDResult] Unable to fetch name from NFC Result');
    throw new GeneralException('Unable to fetch name from NFC Result');
  }
  const form = birthDateForms.find((f) => present(content, f.key) !== undefined);
  if (form === undefined) {
    void log.error('[getUserInfoFromReadIDResult] Unable to fetch date of birth from NFC Result');
    throw new GeneralException('Unable to fetch date of birth from NFC Result');
  }
  // Only the first form present is tried. If its text does not parse, the FormatError goes to the
  // caller and the later forms are not used.
  const birth = form.parse(content[form.key] as string);
  const givenNames = secondary ?? '';
  const blank = givenNames.indexOf(' ');
  // Takes the text before the first blank and drops commas: "ANNA, MARIA" gives "ANNA". Without a
  // blank the whole text is used.
  const firstName = (blank < 0 ? givenNames : givenNames.slice(0, blank)).replaceAll(',', '');
  const gender = present(content, 'gender');
  // Gender is required, whereas a missing nationality is simply stored as null.
  if (gender === undefined) throw new StateError('The document content has no gender');
  void log.debug('[getUserInfoFromReadIDResult] Successfully extracted user info from NFC Result');
  // Columns not named here keep the values of the blank row.
  return blankUserInfo().copyWith({
    firstName,
    givenNames,
    familyName: familyName ?? null,
    dateOfBirth: toUtcFormat(birth),
    gender: gender.toUpperCase(),
    nationality: present(content, 'nationality') ?? null,
  });
}

/** The tester placeholder person of the mock joining flows. */
/** The columns a passport reading sets: the person, and nothing the app stored about the device. */
export function personColumns(row: UserInfo): UserInfoChanges {
  const { firstName, givenNames, familyName, dateOfBirth, gender, nationality } = row;
  return { firstName, givenNames, familyName, dateOfBirth, gender, nationality };
}

/**
 * Built from the same blank row and date format as a real reading, so it has the same shape; the
 * birth date becomes "2001-01-01T00:00:00Z".
 */
export function mockUserInfo(): UserInfo {
  return blankUserInfo().copyWith({
    firstName: 'Example First Name',
    givenNames: 'Example Given Name',
    familyName: 'Example Last Name',
    dateOfBirth: toUtcFormat({ year: 2001, month: 1, day: 1, hour: 0, minute: 0, second: 0 }),
    gender: 'Male',
    nationality: 'Example Nationality',
  });
}
