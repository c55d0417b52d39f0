import { StateError } from '../utils/errors';
import type { OwnerCheck, OwnerCheckRequest } from './owner_check.types';

type Answer = boolean | Error;

/** Node has no owner to ask: tests script each answer (an Error is thrown as the platform's failure). */
export class ScriptedOwnerCheck implements OwnerCheck {
  readonly requests: OwnerCheckRequest[] = [];
  private readonly answers: Answer[] = [];

  script(...answers: Answer[]): void {
    this.answers.push(...answers);
  }

  authenticate(request: OwnerCheckRequest): Promise<boolean> {
    this.requests.push(request);
    const answer = this.answers.shift();
    if (answer === undefined) return Promise.reject(new StateError('No owner-check answer was scripted'));
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

export const ownerCheck = new ScriptedOwnerCheck();
