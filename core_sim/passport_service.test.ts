/*
 * Runs sample passports through a reading and on to the identity server, checking what each
 * reading reports and when a root may be made from it. Every test builds its own world, so tokens,
 * sessions and people don't carry over between tests.
 */
import { identityServer } from './identity_server';
import { readSamplePassport, samplePassports } from './passport_service';
import { World } from './world';

/**
 * Takes a fresh onboarding token per call, since a token can't be used twice.
 */
function read(world: World, id: string) {
  return readSamplePassport(world, identityServer(world).onboardingToken().token, id);
}

function sessionOf(outcome: ReturnType<typeof read>): string {
  if (outcome.kind !== 'read') throw new Error('no reading');
  return outcome.result.nfcResult?.readIDSession?.sessionId ?? '';
}

describe('sample passports', () => {
  // A failed chip check is reported inside the reading; it still yields a session bound to the
  // person.
  it.each([
    ['anna', 'SUCCEEDED'],
    ['tampered', 'FAILED'],
  ])('%s reads with the chip check %s and a session bound to the person', (id, chip) => {
    const world = new World({ seed: 'passports' });
    const outcome = read(world, id);
    const session = outcome.kind === 'read' ? outcome.result.nfcResult?.readIDSession : undefined;
    expect(session?.consolidatedIdentityData?.chipVerification?.value).toBe(chip);
    const document = samplePassports.find((s) => s.id === id)?.document;
    expect(identityServer(world).personOfPassportSession(session?.sessionId ?? '').data.familyName).toBe(
      document?.familyName,
    );
    expect(session?.documentContent).toMatchObject({
      primaryIdentifier: document?.familyName,
      secondaryIdentifier: document?.givenNames,
    });
  });

  it('turns the identity card away as unsupported', () => {
    expect(read(new World(), 'id_card')).toEqual({ kind: 'failed', failureReason: 'unsupportedDocument' });
  });

  // The second createRoot gets a new random key, so the refusal comes from the spent session. The
  // patterns tell the two refusals apart.
  it('refuses a session once it made a root, and a reading under a used token', () => {
    const world = new World({ seed: 'reuse' });
    const server = identityServer(world);
    const token = server.onboardingToken().token;
    const session = sessionOf(readSamplePassport(world, token, 'james'));
    server.createRoot(session, world.random.bytes(32));
    expect(() => server.createRoot(session, world.random.bytes(32))).toThrow(/passport session/);
    expect(() => readSamplePassport(world, token, 'james')).toThrow(/onboarding token/);
  });

  // Reading this sample first creates the person's root under a separate token, so the session
  // returned is unused and createRoot fails on the existing identity instead.
  it('knows the person who joined on another phone', () => {
    const world = new World({ seed: 'elsewhere' });
    const session = sessionOf(read(world, 'lena'));
    expect(() => identityServer(world).createRoot(session, world.random.bytes(32))).toThrow(/already exists/);
  });
});
