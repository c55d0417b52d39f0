/*
 * Tests how a passport reading becomes a user-info row, and how a failed scan becomes a text for
 * the person. Hand-built readings go straight into the conversion, while a scripted reader plays
 * the scan for verifyPassport. Failures fall into two groups: those with a text to show, and
 * program faults told apart by their error class.
 */
import { GeneralException } from '@/data/exception/general_exception';
import { UsageLogger } from '@/feature/utils/logger/usage_logger';
import { ScriptedPassportReader } from '@/platform/passport_reader';
import type { ReadIDResult } from '@/platform/passport_reader.types';
import { FormatError, StateError } from '@/utils/errors';

import { getUserInfoFromReadIDResult, passportFailureText, verifyPassport } from './passport_reading';

const lines: string[] = [];
/**
 * A real logger over a stub that has only the insert method, so rows stay in memory; the cast lets
 * the partial stub pass the type check.
 */
const log = new UsageLogger({
  insertUsageLog: (row: { event: { value: string } }) => {
    lines.push(row.event.value);
    return Promise.resolve();
  },
} as never);

/**
 * Has no birth date on purpose, so each case adds the date field it is about. The lower-case
 * gender lets the cases show that it is stored in upper case.
 */
const base = { primaryIdentifier: 'DE VRIES', secondaryIdentifier: 'ANNA MARIA', gender: 'f' };

/**
 * A null chip keeps the verification entry but empties its value, while 'none' drops the identity
 * data around it; both must be refused.
 */
function reading(
  content: Record<string, string | null> | null,
  /** 'none': no consolidated identity data at all. */
  chip: string | null = 'SUCCEEDED',
): ReadIDResult {
  return {
    nfcResult: {
      readIDSession: {
        sessionId: 's',
        documentContent: content,
        consolidatedIdentityData: chip === 'none' ? null : { chipVerification: { value: chip } },
      },
    },
  };
}

describe('the passport reading as a user-info row', () => {
  // The third item of each case lists only the fields that differ from the common row expected
  // below. The first case also carries 010101 as its six-digit date, which must lose to the
  // interpreted one. The first name is the first word without commas: 'ANNA MARIA,' gives ANNA,
  // and 'JOHN,PAUL', having no space, gives JOHNPAUL.
  it.each([
    ['interpreted date first', { ...base, interpretedDateOfBirth: '15.03.1990', dateOfBirth: '010101' }, {}],
    [
      'full date when interpreted is null',
      { ...base, interpretedDateOfBirth: null, fullDateOfBirth: '1990-03-15T00:00:00Z' },
      {},
    ],
    [
      'six digits last',
      { ...base, interpretedDateOfBirth: null, fullDateOfBirth: null, dateOfBirth: '900315' },
      {},
    ],
    [
      'only a family name',
      { primaryIdentifier: 'DE VRIES', gender: 'm', interpretedDateOfBirth: '15.03.1990' },
      { givenNames: '', firstName: '', gender: 'M' },
    ],
    [
      'a trailing comma',
      { ...base, secondaryIdentifier: 'ANNA MARIA,', interpretedDateOfBirth: '15.03.1990' },
      { givenNames: 'ANNA MARIA,', firstName: 'ANNA' },
    ],
    [
      'names joined by a comma',
      { ...base, secondaryIdentifier: 'JOHN,PAUL', interpretedDateOfBirth: '15.03.1990' },
      { givenNames: 'JOHN,PAUL', firstName: 'JOHNPAUL' },
    ],
    [
      'only given names',
      { secondaryIdentifier: 'KAI', gender: 'x', nationality: 'JPN', interpretedDateOfBirth: '15.03.1990' },
      { familyName: null, givenNames: 'KAI', firstName: 'KAI', gender: 'X', nationality: 'JPN' },
    ],
  ])('%s', (_case, content, expected) => {
    const row = getUserInfoFromReadIDResult(reading(content), log);
    // The case's own fields are spread last, so they override the common ones. The key segment and
    // session token stay null because a reading supplies personal data only.
    expect(row).toMatchObject({
      id: 1,
      familyName: 'DE VRIES',
      givenNames: 'ANNA MARIA',
      firstName: 'ANNA',
      dateOfBirth: '1990-03-15T00:00:00Z',
      gender: 'F',
      nationality: null,
      keySegment1: null,
      sessionToken: null,
      ...expected,
    });
  });

  // Together with the upper-case default used elsewhere, these show that letter case does not
  // matter in the chip's value.
  it.each(['succeeded', 'Succeeded'])('accepts the chip value %s', (chip) => {
    expect(() =>
      getUserInfoFromReadIDResult(reading({ ...base, dateOfBirth: '900315' }, chip), log),
    ).not.toThrow();
  });

  // The chip cases use a reading that also lacks a birth date, yet expect the authenticity text,
  // so the chip must be checked before the date.
  it.each([
    ['no nfc result', {}, 'Unable to get document content from NFC Result'],
    ['no document content', reading(null), 'Unable to get document content from NFC Result'],
    ['chip failed', reading(base, 'FAILED'), 'Unable to verify authenticity of the passport.'],
    ['chip not checked', reading(base, 'NOT_CHECKED'), 'Unable to verify authenticity of the passport.'],
    ['chip value absent', reading(base, null), 'Unable to verify authenticity of the passport.'],
    ['no identity data', reading(base, 'none'), 'Unable to verify authenticity of the passport.'],
    [
      'no name',
      reading({ primaryIdentifier: null, gender: 'F', dateOfBirth: '900315' }),
      'Unable to fetch name from NFC Result',
    ],
    [
      'no birth date',
      reading({ ...base, interpretedDateOfBirth: null }),
      'Unable to fetch date of birth from NFC Result',
    ],
  ])('%s fails with its text', (_case, result: ReadIDResult, text) => {
    // Given an error object, toThrow compares only the message, so this pins the text and not the
    // class.
    expect(() => getUserInfoFromReadIDResult(result, log)).toThrow(new GeneralException(text));
  });

  // The interpreted date is read as day.month.year: 1990-03-15 has the wrong form, and 31.02.1990
  // has the right form but names no real day.
  it.each([
    ['a malformed date', { ...base, interpretedDateOfBirth: '1990-03-15' }, FormatError],
    ['an impossible date', { ...base, interpretedDateOfBirth: '31.02.1990' }, FormatError],
    ['no gender', { ...base, gender: null, dateOfBirth: '900315' }, StateError],
  ])('%s is a program fault, not a person-facing text', (_case, content, kind) => {
    // Given a class, toThrow checks the error's type and leaves its message open.
    expect(() => getUserInfoFromReadIDResult(reading(content), log)).toThrow(kind);
  });
});

describe('verifyPassport', () => {
  // The last two reasons share one general text, as they have no wording of their own.
  it.each([
    ['userCancelled', 'Passport scan cancelled'],
    ['cameraPermissionDenied', 'Passport scan requires camera permission'],
    ['unsupportedDocument', 'Sorry the document is not supported'],
    ['wrongDocumentType', 'Passport scan failed'],
    ['nfcError', 'Passport scan failed'],
  ] as const)('a read failed for %s gives "%s"', async (failureReason, text) => {
    // The text is checked twice: straight from the mapping, then as the message verifyPassport
    // rejects with.
    expect(passportFailureText(failureReason)).toBe(text);
    const reader = new ScriptedPassportReader();
    reader.script({ kind: 'failed', failureReason });
    await expect(verifyPassport(reader, 'token', log)).rejects.toThrow(new GeneralException(text));
  });

  it('reads a passport only, with the token and the configured service', async () => {
    const reader = new ScriptedPassportReader();
    const result = reading(base);
    reader.script({ kind: 'read', result });
    // The very same object comes back. This reading has no birth date and still resolves, so
    // verifyPassport leaves judging the content to the conversion.
    await expect(verifyPassport(reader, 'token', log)).resolves.toBe(result);
    // Settings are recorded per read, so index 0 is this read's; settings not listed here are not
    // compared.
    expect(reader.settings[0]).toMatchObject({
      allowedDocumentTypes: ['passport'],
      shouldShowNFCResult: false,
      shouldShowVIZResult: false,
      oauthToken: 'token',
      customBundleIdentifier: 'app.kirrin.wallet',
    });
  });
});
