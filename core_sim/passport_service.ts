import type { PassportReadOutcome, ReadIDResult } from '@/platform/passport_reader.types';

import { identityServer, type PassportDocument } from './identity_server';
import type { World } from './world';

/**
 * The passport service of the simulated world: the sample passports a person can present, and the
 * reading each gives. A successful reading records the person with the identity server and binds a
 * fresh session id to it; the session makes one root and is refused after that.
 */

export interface SamplePassport {
  readonly id: string;
  /** What the person picking sees. */
  readonly label: string;
  readonly document: PassportDocument;
  /** The chip check's outcome as the service reports it. */
  readonly chipVerification: 'SUCCEEDED' | 'FAILED';
  /** An identity card and not a passport: the reader turns it away. */
  readonly unsupported?: boolean;
  /** Someone who already joined from another phone. */
  readonly alreadyJoined?: boolean;
}

const sample = (
  id: string,
  label: string,
  document: PassportDocument,
  extra: Partial<SamplePassport> = {},
): SamplePassport => ({ id, label, document, chipVerification: 'SUCCEEDED', ...extra });

export const samplePassports: readonly SamplePassport[] = [
  sample('anna', 'Anna Maria de Vries, NLD', {
    documentNumber: 'NX4K21887',
    firstName: 'ANNA',
    givenNames: 'ANNA MARIA',
    familyName: 'DE VRIES',
    dateOfBirth: '1990-03-15T00:00:00Z',
    gender: 'F',
    nationality: 'NLD',
  }),
  sample('james', 'James Robert Miller, USA', {
    documentNumber: '583920174',
    firstName: 'JAMES',
    givenNames: 'JAMES ROBERT',
    familyName: 'MILLER',
    dateOfBirth: '1984-11-02T00:00:00Z',
    gender: 'M',
    nationality: 'USA',
  }),
  sample('kai', 'Kai Tanaka, JPN', {
    documentNumber: 'TR7730415',
    firstName: 'KAI',
    givenNames: 'KAI',
    familyName: 'TANAKA',
    dateOfBirth: '2001-07-30T00:00:00Z',
    gender: 'X',
    nationality: 'JPN',
  }),
  sample(
    'lena',
    'Lena Fischer, DEU (joined on another phone)',
    {
      documentNumber: 'C01X00T47',
      firstName: 'LENA',
      givenNames: 'LENA',
      familyName: 'FISCHER',
      dateOfBirth: '1975-01-09T00:00:00Z',
      gender: 'F',
      nationality: 'DEU',
    },
    { alreadyJoined: true },
  ),
  sample(
    'tampered',
    'Omar Haddad, GBR (chip check fails)',
    {
      documentNumber: '120384756',
      firstName: 'OMAR',
      givenNames: 'OMAR',
      familyName: 'HADDAD',
      dateOfBirth: '1969-06-21T00:00:00Z',
      gender: 'M',
      nationality: 'GBR',
    },
    { chipVerification: 'FAILED' },
  ),
  sample(
    'id_card',
    'Sofia Rossi, ITA (identity card)',
    {
      documentNumber: 'CA00000AA',
      firstName: 'SOFIA',
      givenNames: 'SOFIA',
      familyName: 'ROSSI',
      dateOfBirth: '1995-12-01T00:00:00Z',
      gender: 'F',
      nationality: 'ITA',
    },
    { unsupported: true },
  ),
];

/** The document's fields as the reading hands them over, birth date in all three of its forms. */
function documentContent(document: PassportDocument): Record<string, string> {
  const [year, month, day] = document.dateOfBirth.slice(0, 10).split('-');
  return {
    documentNumber: document.documentNumber,
    primaryIdentifier: document.familyName,
    secondaryIdentifier: document.givenNames,
    interpretedDateOfBirth: `${day}.${month}.${year}`,
    fullDateOfBirth: document.dateOfBirth,
    dateOfBirth: `${year.slice(2)}${month}${day}`,
    gender: document.gender,
    nationality: document.nationality,
  };
}

/** Makes sure the person already has an identity, made on a phone of their own. */
function joinElsewhere(world: World, document: PassportDocument): void {
  const server = identityServer(world);
  const sessionId = server.completePassportReading(server.onboardingToken().token, document);
  const person = server.personOfPassportSession(sessionId);
  if (person.rootLauncherId === undefined) server.createRoot(sessionId, world.random.bytes(32));
}

/** The reading of one sample passport under the onboarding token the app was given. */
export function readSamplePassport(world: World, oauthToken: string, sampleId: string): PassportReadOutcome {
  const found = samplePassports.find((s) => s.id === sampleId);
  if (found === undefined) throw new Error(`No sample passport '${sampleId}'`);
  if (found.unsupported) return { kind: 'failed', failureReason: 'unsupportedDocument' };
  if (found.alreadyJoined) joinElsewhere(world, found.document);
  const sessionId = identityServer(world).completePassportReading(oauthToken, found.document);
  const result: ReadIDResult = {
    nfcResult: {
      readIDSession: {
        sessionId,
        documentContent: documentContent(found.document),
        consolidatedIdentityData: { chipVerification: { value: found.chipVerification } },
      },
    },
  };
  return { kind: 'read', result };
}
