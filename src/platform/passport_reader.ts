import type { PassportFlowSettings, PassportReader, PassportReadOutcome } from './passport_reader.types';

/** Node's reader: hands out the outcomes a test scripted, in order, and keeps the settings it was given. */
export class ScriptedPassportReader implements PassportReader {
  private readonly outcomes: (PassportReadOutcome | Error)[] = [];
  readonly settings: PassportFlowSettings[] = [];

  /** The next read gives this outcome, or throws this error. */
  script(...outcomes: (PassportReadOutcome | Error)[]): void {
    this.outcomes.push(...outcomes);
  }

  clear(): void {
    this.outcomes.length = 0;
    this.settings.length = 0;
  }

  read(settings: PassportFlowSettings): Promise<PassportReadOutcome> {
    this.settings.push(settings);
    const next = this.outcomes.shift();
    if (next === undefined) return Promise.reject(new Error('No passport read scripted'));
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

export const passportReader = new ScriptedPassportReader();
