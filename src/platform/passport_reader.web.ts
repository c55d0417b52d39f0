// The preview reads the simulated world's sample passports: a sheet of the app lets the person pick one,
// and the world's passport service gives the reading, session id included.
import { readSamplePassport, samplePassports } from '../../core_sim/passport_service';
import type { PassportReader } from './passport_reader.types';

type SimLibrary = typeof import('../../core_sim/sim_library');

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

export const passportReader: PassportReader = {
  async read(settings) {
    if (chooser === null) throw new Error('Passport reading is not available: no sample passport sheet');
    const picked = await chooser(samplePassports.map(({ id, label }) => ({ id, label })));
    if (picked === null) return { kind: 'failed', failureReason: 'userCancelled' };
    // Required here, not imported: the simulated core loads the bridge, as in native_library.ts.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sim = require('../../core_sim/sim_library') as SimLibrary;
    return readSamplePassport(sim.simulatedCore.world, settings.oauthToken, picked);
  },
};
