/*
 * Runs a preview passport read from start to outcome, with the real sheet on screen and a
 * simulated world behind it. startRead installs the chooser, mounts the dialog host and begins a
 * read, which then waits for a pick. The tests press a row or Cancel and await the outcome. Reader
 * and assertions share one world, so what the read did on the server side can be looked up
 * afterwards.
 */
import { identityServer } from '@core_sim/identity_server';
import { World } from '@core_sim/world';
import { answerWorldRequest } from '@core_sim/world_http';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { config } from '@/config';
import { getUserInfoFromReadIDResult } from '@/feature/onboarding/domain/entities/passport_reading';
import { UsageLogger } from '@/feature/utils/logger/usage_logger';
import type { PassportReadOutcome } from '@/platform/passport_reader.types';
import { samplePassportReader } from '@/platform/passport_reader.web';
import { renderKit } from '@/testing/render_kit';

import { installSamplePassportSheet } from './sample_passport_chooser.web';

// The world the preview server would hold, answering the reader's HTTP as the server does.
const world = new World();
const passportReader = samplePassportReader({
  send: (request) => {
    // The world is handed bytes, so a text body is encoded first, and a request without a body
    // becomes an empty array below.
    const body = typeof request.body === 'string' ? new TextEncoder().encode(request.body) : request.body;
    const reply = answerWorldRequest(world, {
      method: request.method,
      url: request.url,
      body: body ?? new Uint8Array(),
    });
    return Promise.resolve({
      status: reply.status,
      statusText: '',
      headers: { 'content-type': reply.contentType },
      body: reply.body,
    });
  },
});

/** Starts a preview read on a mounted sheet; the outcome comes wrapped so awaiting this does not await it. */
async function startRead(): Promise<{ outcome: Promise<PassportReadOutcome> }> {
  // The chooser must be installed and the host mounted before the read starts, because the read
  // asks for its sample through them.
  installSamplePassportSheet();
  renderKit(<></>);
  // The token is issued by the same world that answers the reader's requests.
  const token = identityServer(world).onboardingToken().token;
  let outcome!: Promise<PassportReadOutcome>;
  await act(() => {
    outcome = passportReader.read({
      allowedDocumentTypes: ['passport'],
      shouldShowNFCResult: false,
      shouldShowVIZResult: false,
      customBundleIdentifier: 'app',
      oauthToken: token,
      baseUrl: config.passportServiceUrl,
    });
    // The callback resolves without the read, which is still waiting for a pick; awaiting the read
    // here would never end.
    return Promise.resolve();
  });
  return { outcome };
}

async function press(testID: string) {
  // The async form of act lets promise work set off by the press settle before the test goes on.
  await act(() => Promise.resolve(fireEvent.press(screen.getByTestId(testID))));
}

describe('the preview passport sheet', () => {
  it('reads the picked sample through the simulated passport service', async () => {
    const { outcome } = await startRead();
    expect(screen.getByText('Sample passports')).toBeTruthy();
    await press('sample-passport-kai');
    const read = await outcome;
    const session = read.kind === 'read' ? read.result.nfcResult?.readIDSession : undefined;
    expect(session?.documentContent?.primaryIdentifier).toBe('TANAKA');
    // Looks the session up in the world itself, so the read must have left its mark on the server
    // side and not only in the result.
    expect(identityServer(world).personOfPassportSession(session?.sessionId ?? '')).toBeTruthy();
    expect(screen.queryByText('Sample passports')).toBeNull();
    // Usage logs are dropped: the stub's insert does nothing, and the cast spares it the rest of
    // the expected type.
    const log = new UsageLogger({ insertUsageLog: () => Promise.resolve() } as never);
    // The check only narrows the type. A failed read cannot slip past it, since the name
    // expectation above would already have failed.
    if (read.kind === 'read')
      expect(getUserInfoFromReadIDResult(read.result, log)).toMatchObject({
        familyName: 'TANAKA',
        dateOfBirth: '2001-07-30T00:00:00Z',
      });
  });

  // Cancel closes the dialog with null, which the chooser passes on as no pick. The ID card is a
  // real pick, but the read allowed only 'passport'.
  it.each([
    ['sample-passport-cancel', 'userCancelled'],
    ['sample-passport-id_card', 'unsupportedDocument'],
  ])('%s ends the read as %s', async (testID, failureReason) => {
    const { outcome } = await startRead();
    await press(testID);
    await expect(outcome).resolves.toEqual({ kind: 'failed', failureReason });
  });
});
