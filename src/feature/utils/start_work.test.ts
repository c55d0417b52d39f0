/*
 * Checks what failed work leaves behind: one redacted line on console.debug and, for `startWork`,
 * a call to its error callback. A spy replaces console.debug around each test, so the printed
 * lines can be compared exactly.
 */
import { startBackgroundWork, startWork } from './start_work';

describe('startWork', () => {
  let printed: jest.SpyInstance;
  beforeEach(() => {
    printed = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => printed.mockRestore());

  // Neither function returns a promise to await, so this gives their rejection handlers a turn to
  // run.
  const settle = () => new Promise((r) => setImmediate(r));

  it('prints a failure without its secrets and hands it to the screen', async () => {
    const failure = new Error('refused: token=abc123 for session_id: 77');
    const shown = jest.fn();
    startWork('Saving', Promise.reject(failure), shown);
    await settle();
    expect(printed.mock.calls).toEqual([['Saving failed: refused: token=«redacted» session_id: «redacted»']]);
    // Only the printed line is redacted; the callback receives the original error object.
    expect(shown).toHaveBeenCalledWith(failure);
  });

  it('stays quiet for work that succeeds, and background work only prints its failure', async () => {
    const shown = jest.fn();
    startWork('Loading', Promise.resolve(1), shown);
    startBackgroundWork('Pruning', Promise.reject(new Error('disk full')));
    await settle();
    expect(shown).not.toHaveBeenCalled();
    expect(printed.mock.calls).toEqual([['Pruning failed: disk full']]);
  });
});
