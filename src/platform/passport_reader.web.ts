// The preview reads the simulated world's sample passports: a sheet of the app lets the person pick one,
// and the world's passport service, reached over HTTP at the reader's service address, gives the reading
// with its session id.
import { http as previewHttp } from './http';
import type { Http, HttpResponse } from './http.types';
import type { PassportReader, PassportReadOutcome } from './passport_reader.types';

export interface SamplePassportChoice {
  readonly id: string;
  readonly label: string;
}

/** Shows the choices; the id picked, or null when the person cancels. */
export type SamplePassportChooser = (choices: readonly SamplePassportChoice[]) => Promise<string | null>;

let chooser: SamplePassportChooser | null = null;

/** The app installs its sheet here at start-up. */
export function setSamplePassportChooser(next: SamplePassportChooser | null): void {
  chooser = next;
}

function answerOf<T>(response: HttpResponse): T {
  const text = new TextDecoder().decode(response.body);
  if (response.status !== 200) throw new Error(`The passport service answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** The reader over the given HTTP service; the app's own is the preview's, which reaches the world. */
export function samplePassportReader(http: Pick<Http, 'send'>): PassportReader {
  return {
    async read(settings) {
      if (chooser === null) throw new Error('Passport reading is not available: no sample passport sheet');
      const choices = answerOf<SamplePassportChoice[]>(
        await http.send({ method: 'GET', url: new URL('samples', settings.baseUrl).href }),
      );
      const picked = await chooser(choices);
      if (picked === null) return { kind: 'failed', failureReason: 'userCancelled' };
      return answerOf<PassportReadOutcome>(
        await http.send({
          method: 'POST',
          url: new URL('read', settings.baseUrl).href,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ oauthToken: settings.oauthToken, sample: picked }),
        }),
      );
    },
  };
}

export const passportReader = samplePassportReader(previewHttp);
